/**
 * Generates the Android and iOS projects with `expo prebuild` in a throwaway copy of the
 * project and checks what the stores would receive, one test per check. It runs offline
 * and leaves nothing behind, even when interrupted.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { ExpoRun } from '../../testkit/expoCli';
import { runInterruptibly } from '../../testkit/interrupt';
import { projectRoot as root } from '../../testkit/project';
import { checkAndroid, libraryPermissions } from './androidChecks';
import type { Check, Expected } from './checks';
import { checkIos } from './iosChecks';
import { clearNative, copyProject, prebuild } from './scratchProject';

/**
 * The version the generated projects must carry comes from package.json, so a release that bumps
 * it needs no change here.
 */
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
};
const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
/**
 * Version 1.4.12 gives 1 * 10000 + 4 * 100 + 12 = 10412. Minor and patch must stay below 100 for
 * build numbers to keep growing: 1.0.100 would give 10100, the same as 1.1.0.
 */
const buildNumber = major * 10_000 + minor * 100 + patch;

type Scenario = {
  readonly label: string;
  readonly settings: Readonly<Record<string, string>>;
  readonly expected: Expected;
};

/**
 * Both scenarios expect the same version and build number; only the application id moves with the
 * settings, as STATION_PUBLISHER_ID plus ".radio".
 */
const scenarios: Scenario[] = [
  {
    label: 'default settings',
    settings: {},
    expected: { applicationId: 'br.com.radiozavenor.radio', version, buildNumber },
  },
  {
    label: 'custom settings',
    settings: {
      STATION_PUBLISHER_ID: 'com.example.teste',
      STATION_STREAM_HOST: 'radio.example.org',
      STATION_WEBSITE_URL: 'https://radio.example.org/',
      // The player follows the redirects itself; nothing native may change for them.
      STATION_STREAM_ORIGINS: 'https://relay.example.org,https://cdn.example.net:8443',
    },
    expected: { applicationId: 'com.example.teste.radio', version, buildNumber },
  },
];

/**
 * Each value is tried in a prebuild of its own with no other setting given, so the refusal can be
 * put down to that one variable.
 */
const refusals: { readonly variable: string; readonly value: string }[] = [
  { variable: 'STATION_STREAM_HOST', value: 'radio.example.org/ao-vivo' },
  { variable: 'STATION_WEBSITE_URL', value: 'http://www.radiozavenor.com.br/' },
  { variable: 'STATION_STREAM_ORIGINS', value: 'http://relay.example.org' },
];

/** The template's own launcher icons, by "mipmap-DENSITY/name", to prove ours replaced them. */
function templateIconDigests(): Map<string, string> {
  const scratch = mkdtempSync(join(tmpdir(), 'radio-zavenor-template-'));
  try {
    // Only the mipmap folders are unpacked. `--wildcards` is an option of GNU tar, so this step
    // needs that tar on the machine.
    const result = spawnSync(
      'tar',
      [
        '-xzf',
        join(root, 'node_modules', 'expo', 'template.tgz'),
        '-C',
        scratch,
        '--wildcards',
        'package/android/app/src/main/res/mipmap-*',
      ],
      { encoding: 'utf8' },
    );
    // The status is null when tar could not be started at all, so that case throws here too.
    if (result.status !== 0) throw new Error(`cannot read the Expo template: ${result.stderr}`);
    const res = join(scratch, 'package', 'android', 'app', 'src', 'main', 'res');
    const digests = new Map<string, string>();
    for (const folder of readdirSync(res)) {
      for (const file of readdirSync(join(res, folder))) {
        const digest = createHash('sha256')
          .update(readFileSync(join(res, folder, file)))
          .digest('hex');
        // The key drops the extension, so an icon is matched by folder and name even if its format
        // differs: mipmap-hdpi/ic_launcher.webp is stored as mipmap-hdpi/ic_launcher.
        digests.set(`${folder}/${file.replace(/\.(webp|png)$/, '')}`, digest);
      }
    }
    return digests;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Trimming first keeps trailing blank lines from using up the count. The join indents every line
 * but the first, which the callers indent themselves.
 */
function lastLines(output: string, count = 12): string {
  return output.trim().split('\n').slice(-count).join('\n    ');
}

function prebuildSucceeded(label: string, platform: string, run: ExpoRun): Check {
  return run.code === 0
    ? { name: `${label}: prebuild ${platform} succeeds` }
    : {
        name: `${label}: prebuild ${platform} succeeds`,
        problem: `exit ${run.code}\n    ${lastLines(run.output)}`,
      };
}

type BuildProfile = { distribution?: string; android?: { buildType?: string } };

/** The two store builds the station makes: an installable APK to try, a bundle to publish. */
function checkEasProfiles(): Check[] {
  // With the empty default, an eas.json without profiles yields failed checks reading "preview is
  // undefined" instead of a TypeError that would end the run.
  const { build = {} } = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    build?: Record<string, BuildProfile>;
  };
  const { preview, production } = build;
  return [
    {
      name: 'eas preview builds an internal APK',
      problem:
        preview?.distribution === 'internal' && preview.android?.buildType === 'apk'
          ? undefined
          : `preview is ${JSON.stringify(preview)}`,
    },
    {
      name: 'eas production builds an app bundle',
      problem:
        production?.android?.buildType === 'app-bundle' && production.distribution !== 'internal'
          ? undefined
          : `production is ${JSON.stringify(production)}`,
    },
  ];
}

/** One test that passes when `check` found no problem. */
function report(check: Check): void {
  // The check has already been worked out; the test only replays its result, so one problem fails
  // one test and the others still report.
  test(check.name, { skip: check.skipped ?? false }, () => {
    if (check.problem !== undefined) throw new Error(check.problem);
  });
}

/**
 * The same platform checks run for each scenario, and the label tells their otherwise equal names
 * apart.
 */
function reportPrefixed(label: string, checks: readonly Check[]): void {
  for (const item of checks) report({ ...item, name: `${label}: ${item.name}` });
}

/**
 * All prebuilds share one copy of the project and so run one after another, each starting from a
 * cleared state.
 */
async function checkPrebuilds(signal: AbortSignal): Promise<void> {
  checkEasProfiles().forEach(report);
  const templateIcons = templateIconDigests();
  const linked = await libraryPermissions(join(root, 'node_modules'));
  const project = copyProject(root);
  try {
    for (const { label, settings, expected } of scenarios) {
      clearNative(project.dir);
      const android = await prebuild(project.dir, 'android', settings, signal);
      // An interrupted prebuild must not be reported as a failed one: this throws before the
      // report and leaves through the finally block.
      signal.throwIfAborted();
      report(prebuildSucceeded(label, 'android', android));
      // After a failed prebuild the one failure above is enough; checking a missing or partial
      // project would only add noise.
      if (android.code === 0) {
        reportPrefixed(label, await checkAndroid(project.dir, expected, templateIcons, linked));
      }
      const ios = await prebuild(project.dir, 'ios', settings, signal);
      signal.throwIfAborted();
      report(prebuildSucceeded(label, 'ios', ios));
      if (ios.code === 0) reportPrefixed(label, checkIos(project.dir, expected));
    }
    for (const { variable, value } of refusals) {
      clearNative(project.dir);
      const refused = await prebuild(project.dir, 'android', { [variable]: value }, signal);
      signal.throwIfAborted();
      // The folder is looked for now, not inside the test, because the next pass clears the same
      // copy.
      const generated = readdirSync(project.dir).includes('android');
      // Only the first problem is told, in this order: prebuild succeeded, the output omits the
      // variable, a folder was left.
      report({
        name: `prebuild refuses ${variable}=${value} and names the variable`,
        problem:
          refused.code === 0
            ? 'prebuild succeeded'
            : !refused.output.includes(variable)
              ? `the output does not name ${variable}:\n    ${lastLines(refused.output)}`
              : generated
                ? 'an android folder was generated anyway'
                : undefined,
      });
    }
  } finally {
    project.dispose();
  }
}

// The tests are known only once each prebuild has run, so they are registered as it goes.
runInterruptibly(checkPrebuilds).catch((error: unknown) => {
  // The catch has handled the rejection, so without this failing test the file could pass with
  // only the checks registered before the error.
  test('the prebuild checks run to the end', () => {
    throw error;
  });
});
