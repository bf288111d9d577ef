/**
 * `npm run e2e`: builds the web app against the local station, serves it on
 * loopback and runs every `*.e2e.ts` in a real Chromium. The files in e2e/ share the
 * station's port and run one at a time; those in e2e/lanes/ each bring their own
 * station, link and browser (testkit/lane.ts) and run side by side, beside them.
 * Extra arguments pick the files whose names contain them.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExport } from '../testkit/expoExport';
import { runNodeTests } from '../testkit/nodeTests';
import { portIsFree } from '../testkit/ports';
import { relayOrigins } from '../testkit/relayedStation';
import { serveDir } from '../testkit/serveDir';
import { stationHost as streamHost, stationPort } from '../testkit/station';
import { missingPackagesMessage, otherEnginePackages } from '../testkit/systemPackages';
import { webAppUrl } from './support/app';

const e2eDir = __dirname;
/** The lanes that drive Firefox and WebKit rather than Chromium. */
const otherEngineLanes = /\/(firefox|webkit)\.e2e\.ts$/;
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
  const seconds = await expoExport({ platform: 'web', outputDir, env }).catch((error: Error) =>
    fail(error.message),
  );
  write(`e2e: built the web app (${JSON.stringify(env)}) in ${seconds.toFixed(1)} s`);
}

async function main(): Promise<void> {
  if (!(await portIsFree(streamHost, stationPort))) {
    fail(
      `port ${stationPort} on ${streamHost} is taken; the test station needs it (is another station running?)`,
    );
  }
  const filters = process.argv.slice(2);
  const pick = (dir: string) =>
    readdirSync(path.join(e2eDir, dir))
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
      .sort()
      .map((name) => path.join('e2e', dir, name));
  const files = pick('.');
  const laneFiles = pick('lanes');
  if (files.length + laneFiles.length === 0) fail(`no test file matches ${filters.join(' ')}`);
  const otherEngines = laneFiles.some((file) => otherEngineLanes.test(file));
  const missing = missingPackagesMessage(otherEngines ? otherEnginePackages : []);
  if (missing) fail(missing);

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
  // While the tests run, the runner passes signals on to them; before, nothing else needs stopping.
  let testsRunning = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!testsRunning) void tearDown().finally(() => process.exit(130));
    });
  }

  try {
    // The relay lane's front redirects to these; the page's policy must let the stream follow.
    const stationEnv = {
      STATION_STREAM_HOST: streamHost,
      STATION_STREAM_ORIGINS: relayOrigins.join(','),
      STATION_WEB_APP_URL: webAppUrl,
    };
    await build(defaultDist, stationEnv);
    await build(shortDist, {
      ...stationEnv,
      STATION_CONNECT_TIMEOUT_MS: String(shortConnectTimeoutMs),
    });
    const served = await serveDir(defaultDist);
    cleanup.push(served.close);
    const servedShort = await serveDir(shortDist);
    cleanup.push(servedShort.close);

    testsRunning = true;
    const env = {
      ...process.env,
      E2E_APP_URL: served.url,
      E2E_APP_URL_SHORT_TIMEOUT: servedShort.url,
      // The Firefox and WebKit lanes serve this build again, with their probe in the page.
      E2E_APP_DIR: defaultDist,
      E2E_WORK_DIR: runDir,
      E2E_STREAM_HOST: streamHost,
    };
    const noFiles = { code: 0, interrupted: false, report: '' };
    // The lanes' report waits for the shared-port files' own, so that the two never mix.
    const [shared, lanes] = await Promise.all([
      files.length ? runNodeTests(files, { concurrency: 1, env }) : noFiles,
      laneFiles.length
        ? runNodeTests(laneFiles, { concurrency: laneFiles.length, env, keepReport: true })
        : noFiles,
    ]);
    testsRunning = false;
    if (lanes.report) write(`${files.length ? '\ne2e: the lanes\n' : ''}${lanes.report.trimEnd()}`);
    await tearDown();
    const code = shared.code || lanes.code;
    process.exit((shared.interrupted || lanes.interrupted) && code === 0 ? 130 : code);
  } catch (error) {
    await tearDown();
    throw error;
  }
}

main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
