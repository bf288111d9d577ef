/**
 * `npm run e2e`: builds the web app against the local station, serves it on
 * loopback and runs every `*.e2e.ts` in a real Chromium, one file at a time.
 * Extra arguments pick the files whose names contain them.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from './support/buildWeb';
import { serveDir } from './support/serveDist';
import { missingPackagesMessage, portIsFree } from './support/system';

const root = path.resolve(__dirname, '..');
const e2eDir = __dirname;
// Another loopback address (127.0.0.2, ...) lets the suite run beside a station already on 127.0.0.1.
const streamHost = process.env.E2E_STREAM_HOST ?? '127.0.0.1';
/** Short enough for the hanging-server scenario, long enough for a slow plain-element start. */
export const shortConnectTimeoutMs = 6000;

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(message: string): never {
  process.stderr.write(`e2e: ${message}\n`);
  process.exit(1);
}

async function build(outputDir: string, env: Record<string, string>): Promise<void> {
  const seconds = await buildWeb(outputDir, env).catch((error: Error) => fail(error.message));
  write(`e2e: built the web app (${JSON.stringify(env)}) in ${seconds.toFixed(1)} s`);
}

async function main(): Promise<void> {
  const missing = missingPackagesMessage();
  if (missing) fail(missing);
  if (!(await portIsFree(streamHost, 8000))) {
    fail(
      `port 8000 on ${streamHost} is taken; the test station needs it (is another station running?)`,
    );
  }
  const filters = process.argv.slice(2);
  const files = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()
    .map((name) => path.join('e2e', name));
  if (files.length === 0) fail(`no test file matches ${filters.join(' ')}`);

  // Outside the project, so that no linter or watcher ever reads the builds.
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'radio-e2e-'));
  // Icecast runs as its own user when the suite runs as root, and must reach its folder inside.
  chmodSync(runDir, 0o755);
  const defaultDist = path.join(runDir, 'dist');
  const shortDist = path.join(runDir, 'dist-short-timeout');
  const cleanup: (() => Promise<void>)[] = [];
  const tearDown = async () => {
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
    cleanup.length = 0;
    rmSync(runDir, { recursive: true, force: true });
  };
  // The test runner gets a process group of its own, so that each signal reaches every test
  // process exactly once, from here; they close their stations and exit, then this cleans up.
  let runnerGroup: number | undefined;
  let interrupted = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      interrupted = true;
      if (runnerGroup === undefined) {
        void tearDown().finally(() => process.exit(130));
        return;
      }
      try {
        process.kill(-runnerGroup, signal);
      } catch {
        // Already gone.
      }
    });
  }

  try {
    const stationEnv = { STATION_STREAM_HOST: streamHost };
    await build(defaultDist, stationEnv);
    await build(shortDist, {
      ...stationEnv,
      STATION_CONNECT_TIMEOUT_MS: String(shortConnectTimeoutMs),
    });
    const served = await serveDir(defaultDist);
    cleanup.push(served.close);
    const servedShort = await serveDir(shortDist);
    cleanup.push(servedShort.close);

    const code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
        {
          cwd: root,
          detached: true,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_APP_URL: served.url,
            E2E_APP_URL_SHORT_TIMEOUT: servedShort.url,
            E2E_WORK_DIR: runDir,
            E2E_STREAM_HOST: streamHost,
          },
        },
      );
      runnerGroup = child.pid;
      child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    runnerGroup = undefined;
    await tearDown();
    process.exit(interrupted && code === 0 ? 130 : code);
  } catch (error) {
    await tearDown();
    throw error;
  }
}

main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
