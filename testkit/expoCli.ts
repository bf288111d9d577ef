/** Runs the project's own Expo CLI without prompts, collecting everything it prints. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { projectRoot } from './project';

const cli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');

/** The app's build-time settings, which a caller's shell may hold. */
const buildSettings = /^STATION_/;

export type ExpoOptions = {
  /** The project to run in; the app by default. */
  cwd?: string;
  /** Added to the environment, build-time settings among them. */
  env?: Readonly<Record<string, string>>;
  /** False: build-time settings from the caller's shell are dropped, so only `env` and the defaults count. */
  settingsFromShell?: boolean;
  /** No network, no telemetry and no git check, for runs that must not depend on the machine. */
  offline?: boolean;
  /** Aborting ends the run; the promise still waits until the CLI has exited. */
  signal?: AbortSignal;
};

export type ExpoRun = { readonly code: number; readonly output: string };

/** The environment the CLI runs in, and so the build-time settings it builds with. */
export function expoEnvironment(options: ExpoOptions = {}): NodeJS.ProcessEnv {
  const { settingsFromShell = true, offline = false } = options;
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (offline)
    Object.assign(env, { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' });
  if (!settingsFromShell) {
    for (const key of Object.keys(env)) if (buildSettings.test(key)) delete env[key];
  }
  return Object.assign(env, options.env);
}

/** `expo ...args`; resolves once the CLI has exited, with its exit code (1 when it was killed) and output. */
export function runExpo(args: readonly string[], options: ExpoOptions = {}): Promise<ExpoRun> {
  const { cwd = projectRoot, signal } = options;
  const env = expoEnvironment(options);
  if (signal?.aborted) return Promise.resolve({ code: 1, output: 'interrupted' });
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env,
      signal,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => {
      if (child.pid === undefined) resolve({ code: 1, output: `${output}${error.message}` });
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
