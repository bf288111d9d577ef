import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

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

export type RunResult = { readonly code: number; readonly output: string };

/** Settings that would leak from the caller's shell into a run meant to use the defaults. */
const stationVariables = /^STATION_/;

let running: ChildProcess | undefined;
let stopping = false;

/** Ends the prebuild under way and refuses new ones, so that the copy can be removed safely. */
export function stopPrebuilds(): Promise<void> {
  stopping = true;
  const child = running;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('close', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Runs `expo prebuild` in the copy without network, installs or prompts. */
export function prebuild(
  dir: string,
  platform: 'android' | 'ios',
  settings: Readonly<Record<string, string>>,
): Promise<RunResult> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  for (const key of Object.keys(env)) {
    if (stationVariables.test(key)) delete env[key];
  }
  Object.assign(env, settings);
  const cli = join(dir, 'node_modules', 'expo', 'bin', 'cli');
  if (stopping) return Promise.reject(new Error('interrupted'));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--no-install', '--platform', platform],
      { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    running = child;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Deletes what an earlier prebuild generated, so that the next one starts from the template. */
export function clearNative(dir: string): void {
  for (const folder of ['android', 'ios']) {
    rmSync(join(dir, folder), { recursive: true, force: true });
  }
}
