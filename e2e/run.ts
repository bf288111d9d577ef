/**
 * `npm run e2e`: builds the web app against the local station, serves it on
 * loopback and runs every `*.e2e.ts` in a real Chromium, one file at a time.
 * Extra arguments pick the files whose names contain them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './support/browser';
import { serveDir } from './support/serveDist';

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

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function checkSystem(): void {
  const missing = [
    ['icecast2', 'icecast2'],
    ['ffmpeg', 'ffmpeg'],
    ['openssl', 'openssl'],
  ]
    .filter(([command]) => !hasCommand(command!))
    .map(([, pkg]) => pkg!);
  try {
    findChromium();
  } catch {
    missing.push('chromium');
  }
  if (missing.length > 0) {
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    fail(
      `missing system packages: ${missing.join(' ')}\n  install them with:\n` +
        `  ${sudo}apt-get update && ${sudo}apt-get install -y --no-install-recommends ${missing.join(' ')}`,
    );
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, streamHost, () => server.close(() => resolve(true)));
  });
}

async function build(outputDir: string, env: Record<string, string>): Promise<void> {
  const started = Date.now();
  const result = await new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: root, env: { ...process.env, CI: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
  if (result.code !== 0) {
    process.stderr.write(result.output);
    fail(`the web build (${JSON.stringify(env)}) failed`);
  }
  write(
    `e2e: built ${path.relative(root, outputDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function main(): Promise<void> {
  checkSystem();
  if (!(await portIsFree(8000))) {
    fail(
      'port 8000 on 127.0.0.1 is taken; the test station needs it (is another station running?)',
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
  // The test runner's children get the same Ctrl-C; wait for them, then clean up.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => undefined);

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
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
        {
          cwd: root,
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
      child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    await tearDown();
    process.exit(code);
  } catch (error) {
    await tearDown();
    throw error;
  }
}

main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
