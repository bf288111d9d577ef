/**
 * Compiles the Kotlin lines the config plugin injects into `MainApplication.onCreate`, against
 * small stubs of the Android classes they call, where a Kotlin compiler is at hand. The stubs
 * declare `getSystemService` as returning `T?`, the strict reading of its `@Nullable`, so that a
 * call without `?.` fails here rather than in a build with stricter platform annotations.
 *
 * The compiler is JetBrains' `kotlin-compiler` npm package (about 90 MB packed, runs on the
 * machine's Java 17). It is not a dependency: `npm run setup` installs it in the user's cache
 * folder, or `KOTLINC` names another `bin/kotlinc`; without either the check is skipped and says so.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Android platform as far as the injected lines reach, with nullability read strictly. */
const androidStubs = `
package android.app
class NotificationChannel(id: String, name: CharSequence, importance: Int) {
  fun setShowBadge(showBadge: Boolean) {}
}
class NotificationManager {
  fun createNotificationChannel(channel: NotificationChannel) {}
  companion object { const val IMPORTANCE_LOW: Int = 2 }
}
`;

const osStubs = `
package android.os
class Build {
  object VERSION { val SDK_INT: Int = 26 }
  object VERSION_CODES { const val O: Int = 26 }
}
`;

function applicationStub(lines: string): string {
  return `
package stub
object R { object string { const val app_name: Int = 1 } }
open class Context {
  fun getString(resId: Int): String = ""
  fun <T> getSystemService(serviceClass: Class<T>): T? = null
}
class MainApplication : Context() {
  fun onCreate() {
${lines}
  }
}
`;
}

/** Where `npm run setup` installs the compiler, outside the project. */
function setupKotlinc(): string {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(
    cache,
    'radio-zavenor',
    'kotlinc',
    'node_modules',
    'kotlin-compiler',
    'bin',
    'kotlinc',
  );
}

/** Where a Kotlin compiler is, or undefined. */
export function findKotlinc(nodeModules: string): string | undefined {
  const fromEnv = process.env.KOTLINC;
  if (fromEnv) return fromEnv;
  const beside = join(nodeModules, 'kotlin-compiler', 'bin', 'kotlinc');
  return [beside, setupKotlinc()].find((path) => existsSync(path));
}

/** The outcome: compiled, the compiler's errors, or why nothing was compiled. */
export type KotlinOutcome =
  | { readonly kind: 'compiled' }
  | { readonly kind: 'failed'; readonly errors: string }
  | { readonly kind: 'skipped'; readonly reason: string };

/** Compiles `lines` as the body of `onCreate`, after `super.onCreate()`. */
export function compileOnCreateLines(lines: string, kotlinc: string | undefined): KotlinOutcome {
  if (!kotlinc) {
    return {
      kind: 'skipped',
      reason:
        'no Kotlin compiler: set KOTLINC to the bin/kotlinc of `npm install --prefix <dir> kotlin-compiler`',
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'radio-zavenor-kotlin-'));
  try {
    const files = {
      'Android.kt': androidStubs,
      'Os.kt': osStubs,
      'MainApplication.kt': applicationStub(lines),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const run = spawnSync(
      kotlinc,
      [...Object.keys(files).map((name) => join(dir, name)), '-d', join(dir, 'out'), '-nowarn'],
      { encoding: 'utf8', timeout: 180_000 },
    );
    if (run.error)
      return { kind: 'skipped', reason: `${kotlinc} did not run: ${run.error.message}` };
    return run.status === 0
      ? { kind: 'compiled' }
      : { kind: 'failed', errors: `${run.stdout}${run.stderr}`.trim() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
