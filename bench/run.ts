/**
 * `npm run bench`: time to sound from the press (on loopback and over a link with a round
 * trip), what the warm connection gives, the press after a pointer's rest and the touch
 * press, retry, recovery with no tap, lag after a cut, a dead link, the drops the buffer
 * covers, a slow link, a long outage, a hanging station, idle cost, bundle size and memory of
 * the built web app, each against a reference measured in the same run on the local test
 * station; and a crowd of listeners over the reconnect schedule alone. Prints a table and
 * writes bench/results/latest.json. Missing a target is reported, not failed: the exit code only
 * says whether the bench itself could run.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../testkit/browser';
import { expoExport } from '../testkit/expoExport';
import { portAnswers } from '../testkit/ports';
import { projectRoot } from '../testkit/project';
import { serveDir, type ServedDir } from '../testkit/serveDir';
import { startStation, stationHost, stationPort, type Station } from '../testkit/station';
import { isLoopback } from '../testkit/tcpProxy';
import { eventually, sleep } from '../testkit/wait';
import { figureNames, parseBenchArgs, type FigureName } from './lib/args';
import { measureBridge } from './lib/bridge';
import { measureBundles } from './lib/bundle';
import {
  burstOutlastedMs,
  errorText,
  type BenchContext,
  type LinkBenchContext,
} from './lib/context';
import { measureCrowd } from './lib/crowd';
import { measureDeadLink } from './lib/deadLink';
import { measureEarlyStart } from './lib/earlyStart';
import { measureHanging } from './lib/hanging';
import { measureIdle } from './lib/idle';
import { measureLag } from './lib/lag';
import { measureLongOutage } from './lib/longOutage';
import { measureMemory } from './lib/memory';
import { measureReconnect } from './lib/reconnect';
import { measureRecovery } from './lib/recovery';
import { formatCheck, passes, renderTable, type Figure } from './lib/report';
import { measureSlowLink } from './lib/slowLink';
import { measureStartup } from './lib/startup';
import { measureStartupOverLink } from './lib/startupRtt';
import { summarize } from './lib/stats';
import { measureWarmConnection } from './lib/warmConnection';

const blankPage = 'bench-blank.html';
const pulsePage = 'bench-pulse.html';
// The live badge's dot as plain CSS: a 9 px disc in a 12 px box, its halo scaling 1 → 2.5 and
// fading 0.5 → 0 over 1.5 s with the ease-out curve.
const pulseHtml = `<!doctype html><html><head><title>pulse</title><style>
.box { position: relative; width: 12px; height: 12px; margin: 40px; }
.dot { position: absolute; left: 1.5px; top: 1.5px; width: 9px; height: 9px; border-radius: 50%; background: #e31b23; }
.halo { animation: halo 1500ms cubic-bezier(0, 0, 0.58, 1) infinite; }
@keyframes halo { from { transform: scale(1); opacity: 0.5; } to { transform: scale(2.5); opacity: 0; } }
</style></head><body><div class="box"><div class="dot halo"></div><div class="dot"></div></div></body></html>
`;
const out = (line: string) => process.stdout.write(`${line}\n`);
const progress = (line: string) => process.stderr.write(`  · ${line}\n`);

/** The figures that share the station on port 8000 of the app's address. */
const stationFigures: readonly FigureName[] = [
  'startup',
  'reconnect',
  'recovery',
  'idle',
  'memory',
];

/** The figures that open no page of the app. */
const pagelessFigures: readonly FigureName[] = ['bundle', 'crowd'];

// The app always listens on port 8000, which the end-to-end suite uses too: wait our turn.
async function waitForStationPort(host: string): Promise<void> {
  let said = 0;
  const taken = await eventually(
    async () => {
      const answers = await portAnswers(host, stationPort);
      if (answers && Date.now() - said > 30_000) {
        progress(`${host}:${stationPort} is taken by another program, waiting for it to be free`);
        said = Date.now();
      }
      return answers;
    },
    (answers) => !answers,
    10 * 60_000,
    1000,
  );
  if (taken) throw new Error(`${host}:${stationPort} stayed taken; is another station running?`);
}

function command(file: string, args: string[]): string {
  try {
    return execFileSync(file, args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

function machineFacts(browser: Browser | undefined) {
  const cpus = os.cpus();
  const status = command('git', [
    '-C',
    projectRoot,
    'status',
    '--porcelain',
    '--',
    'src',
    'index.ts',
    'app.config.ts',
  ]);
  return {
    date: new Date().toISOString(),
    cpuCount: cpus.length,
    cpuModel: cpus[0]?.model ?? 'unknown',
    memoryGiB: Number((os.totalmem() / 2 ** 30).toFixed(1)),
    loadAverage: os.loadavg().map((value) => Number(value.toFixed(2))),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: browser?.version() ?? command(findChromium(), ['--version']),
    icecast: command('icecast2', ['-v']),
    commit: command('git', ['-C', projectRoot, 'rev-parse', '--short', 'HEAD']),
    appSourcesChanged: status !== '' && status !== 'unknown',
  };
}

/**
 * Past this many, a series is written with its summary and count alone: the
 * crowd's 100,000 simulated listeners made the results file megabytes.
 */
const samplesKeptAtMost = 1000;

async function main(): Promise<void> {
  const options = parseBenchArgs(process.argv.slice(2));
  // As for the suite: another loopback address when 127.0.0.1:8000 is someone else's.
  const host = stationHost;
  if (!isLoopback(host)) throw new Error(`E2E_STREAM_HOST=${host} is not a loopback address`);
  const wanted = (name: FigureName) => options.only.length === 0 || options.only.includes(name);
  const figures: Figure[] = [];
  const started = Date.now();
  const cleanups: (() => Promise<unknown>)[] = [];
  let browser: Browser | undefined;
  try {
    // The schedule alone needs no app: `--only crowd` takes a second, not a build.
    if (figureNames.some((name) => name !== 'crowd' && wanted(name))) {
      const distDir = await mkdtemp(path.join(os.tmpdir(), 'radio-zavenor-bench-dist-'));
      cleanups.push(() => rm(distDir, { recursive: true, force: true }));
      progress(`building the web app into ${distDir}`);
      await expoExport({
        platform: 'web',
        outputDir: distDir,
        env: { STATION_STREAM_HOST: host },
      });
      if (wanted('bundle')) figures.push(await measureBundles(distDir, progress));

      const needsPages = figureNames.some(
        (name) => !pagelessFigures.includes(name) && wanted(name),
      );
      if (needsPages) {
        await writeFile(path.join(distDir, pulsePage), pulseHtml);
        await writeFile(
          path.join(distDir, blankPage),
          '<!doctype html><html><head><title>blank</title></head><body></body></html>\n',
        );
        const served: ServedDir = await serveDir(distDir);
        cleanups.push(() => served.close());
        const links: LinkBenchContext = {
          host,
          appUrl: served.url,
          blankUrl: new URL(blankPage, served.url).href,
          rounds: options.rounds,
          progress,
        };
        let bench: BenchContext | undefined;
        if (stationFigures.some(wanted)) {
          await waitForStationPort(host);
          progress('starting the test station');
          const station: Station = await startStation({ host, listenPort: stationPort });
          cleanups.push(() => station.close());
          const stationUp = Date.now();
          browser = await launchChromium();
          const launched = browser;
          cleanups.push(() => launched.close());
          bench = {
            ...links,
            browser,
            station,
            pulseUrl: new URL(pulsePage, served.url).href,
            long: options.long,
          };
          await sleep(Math.max(0, stationUp + burstOutlastedMs - Date.now()));
        }
        if (bench && wanted('startup')) {
          const { station } = bench;
          figures.push(
            await measureStartup(bench, {
              title: 'time to sound',
              station,
              streamUrl: station.streamUrl,
            }),
          );
        }
        // Beside the loopback figure, on a link of its own.
        if (wanted('startup-rtt')) figures.push(await measureStartupOverLink(links));
        if (wanted('warm')) figures.push(await measureWarmConnection(links));
        if (wanted('early-start')) figures.push(await measureEarlyStart(links));
        if (bench && wanted('reconnect')) figures.push(await measureReconnect(bench));
        if (bench && wanted('recovery')) figures.push(await measureRecovery(bench));
        // The memory figure mostly waits while the stream plays; the idle figure measures each
        // page's own main thread, so the two share the time without sharing what they count.
        const [idle, memory] = await Promise.all([
          bench && wanted('idle') ? measureIdle(bench) : undefined,
          bench && wanted('memory') ? measureMemory(bench) : undefined,
        ]);
        if (idle) figures.push(idle);
        if (memory) figures.push(memory);
        // Each on a station and link of its own, so that the link can be cut or slowed.
        if (wanted('lag')) figures.push(await measureLag(links));
        if (wanted('dead-link')) figures.push(await measureDeadLink(links));
        if (wanted('bridge')) figures.push(await measureBridge(links));
        if (wanted('slow-link')) figures.push(await measureSlowLink(links));
        if (wanted('long-outage')) figures.push(await measureLongOutage(links));
        if (wanted('hanging')) figures.push(await measureHanging(links));
      }
    }
    if (wanted('crowd')) figures.push(measureCrowd(progress));

    const machine = machineFacts(browser);
    const complete = options.only.length === 0;
    const resultsFile = complete
      ? path.join(__dirname, 'results', 'latest.json')
      : path.join(__dirname, '.work', 'partial.json');
    await mkdir(path.dirname(resultsFile), { recursive: true });
    const table = renderTable(figures);
    await writeFile(
      resultsFile,
      JSON.stringify(
        {
          machine,
          options: { rounds: options.rounds, long: options.long, only: options.only, host },
          durationSeconds: Math.round((Date.now() - started) / 1000),
          table: table.split('\n'),
          figures: figures.map((figure) => ({
            title: figure.title,
            series: figure.series.map(({ samples, ...series }) => ({
              ...series,
              ...(samples.length <= samplesKeptAtMost
                ? { samples }
                : { sampleCount: samples.length }),
              summary: summarize(samples) ?? null,
            })),
            checks: figure.checks.map((check) => ({
              ...check,
              ...formatCheck(check),
              pass: passes(check) ?? null,
            })),
            notes: figure.notes,
          })),
        },
        null,
        2,
      ) + '\n',
    );

    out('');
    out(
      `Rádio Zavenor web bench: ${options.rounds} rounds, ${machine.cpuCount} CPUs, Chromium ${machine.chromium}, ${machine.date}`,
    );
    out('');
    out(table);
    out('');
    for (const figure of figures) for (const note of figure.notes) out(`${figure.title}: ${note}`);
    const missed = figures.flatMap((figure) =>
      figure.checks
        .filter((check) => passes(check) !== true && check.limit !== undefined)
        .map((check) => `${figure.title}: ${check.label}`),
    );
    out('');
    out(
      missed.length === 0
        ? 'All targets met.'
        : `TARGETS MISSED (${missed.length}): ${missed.join('; ')}`,
    );
    out(
      `Results written to ${path.relative(projectRoot, resultsFile)} (${Math.round((Date.now() - started) / 1000)} s).`,
    );
  } finally {
    for (const cleanup of cleanups.reverse())
      await cleanup().catch((error: unknown) => progress(errorText(error)));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
