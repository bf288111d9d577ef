import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { runExpo, type ExpoRun } from '../../testkit/expoCli';

/** Top-level folders that are generated, installed or private to a run, never part of the app. */
const leftOut = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  'android',
  'ios',
  'coverage',
  'web-build',
]);
const leftOutPaths = ['e2e/artifacts', 'e2e/.station', 'bench/.work'];

export type ScratchProject = {
  readonly dir: string;
  /** Removes everything the copy holds; the symlinked node_modules is only unlinked. */
  dispose(): void;
};

/** Copies the project into a fresh temporary folder, sharing node_modules by a symlink. */
export function copyProject(root: string): ScratchProject {
  const base = mkdtempSync(join(tmpdir(), 'radio-zavenor-native-'));
  const dir = join(base, 'app');
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      if (path === '') return true;
      if (leftOut.has(path.split(sep)[0] ?? '')) return false;
      return !leftOutPaths.some((prefix) => path === prefix || path.startsWith(prefix + sep));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return {
    dir,
    dispose: () => rmSync(base, { recursive: true, force: true, maxRetries: 3 }),
  };
}

/** Runs `expo prebuild` in the copy without network, installs or prompts, with only `settings` set. */
export function prebuild(
  dir: string,
  platform: 'android' | 'ios',
  settings: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<ExpoRun> {
  return runExpo(['prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    env: settings,
    settingsFromShell: false,
    offline: true,
    signal,
  });
}

/** Deletes what an earlier prebuild generated, so that the next one starts from the template. */
export function clearNative(dir: string): void {
  for (const folder of ['android', 'ios']) {
    rmSync(join(dir, folder), { recursive: true, force: true });
  }
}
