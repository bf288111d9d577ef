/**
 * `npm run demo`: the app against the local test station, which plays a talking clock and
 * changes its title every 30 to 60 s. With a display it opens a Chromium window that accepts
 * the station's certificate and nothing else; without one it serves the app and says how to
 * listen. `--drops` cuts the link for a while once a minute. Ctrl-C stops all.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { findChromium } from './browser';
import { expoExport } from './expoExport';
import { dropForMs, startLinkDrops } from './linkDrops';
import { portIsFree, sparePort } from './ports';
import { serveDir, type ServedDir } from './serveDir';
import { startStation, stationHost as host, stationPort, type Station } from './station';
import { missingPackagesMessage } from './systemPackages';
import { startTalkingClock } from './talkingClock';
import { startTcpProxy, type TcpProxy } from './tcpProxy';
import { startTitleRotation } from './titleRotation';

const appPort = 8088;

function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}

/** A line stamped with the local time, to set beside what the clock says on air. */
function sayNow(line: string): void {
  say(`[${new Date().toLocaleTimeString('pt-BR', { hour12: false })}] ${line}`);
}

async function main(): Promise<void> {
  const { values: flags } = parseArgs({ options: { drops: { type: 'boolean', default: false } } });
  const missing = missingPackagesMessage(['espeak-ng']);
  if (missing) throw new Error(missing);
  if (!(await portIsFree(host, stationPort))) {
    throw new Error(`port ${stationPort} on ${host} is taken; stop the other station first`);
  }

  const workDir = mkdtempSync(path.join(os.tmpdir(), 'radio-demo-'));
  let station: Station | undefined;
  let link: TcpProxy | undefined;
  let served: ServedDir | undefined;
  let browser: ChildProcess | undefined;
  /** Ends the title rotation and the drops. */
  const running = new AbortController();
  let closing: Promise<void> | undefined;
  const shutDown = (code: number) => {
    closing ??= (async () => {
      running.abort();
      if (browser && browser.exitCode === null) browser.kill('SIGTERM');
      await served?.close().catch(() => undefined);
      await link?.close().catch(() => undefined);
      await station?.close().catch(() => undefined);
      rmSync(workDir, { recursive: true, force: true });
      process.exit(code);
    })();
    return closing;
  };
  process.on('SIGINT', () => void shutDown(0));
  process.on('SIGTERM', () => void shutDown(0));

  try {
    say('Building the web app for the local station…');
    const dist = path.join(workDir, 'dist');
    await expoExport({ platform: 'web', outputDir: dist, env: { STATION_STREAM_HOST: host } });
    // With drops, Icecast sits on a spare port behind the link, which takes the station's port.
    station = await startStation({
      host,
      source: startTalkingClock,
      ...(flags.drops ? { listenPort: await sparePort(host) } : {}),
    });
    if (flags.drops) {
      link = await startTcpProxy({
        listen: { host, port: stationPort },
        target: { host, port: station.port },
      });
    }
    served = await serveDir(
      dist,
      (await portIsFree(host, appPort)) ? appPort : 0, // a fixed address is easier to forward
    );
  } catch (error) {
    await shutDown(1);
    throw error;
  }

  const streamUrl = new URL(station.streamUrl);
  streamUrl.port = String(stationPort);
  say(`Station: ${streamUrl} (a talking clock, self-signed certificate)`);
  say(`App:     ${served.url}`);
  if (link) {
    say(`--drops: the link goes silent for ${dropForMs / 1000} s once a minute, from 30 s on.`);
  }

  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (hasDisplay) {
    const profile = mkdtempSync(path.join(workDir, 'profile-'));
    const args = [
      `--user-data-dir=${profile}`,
      // Trust this run's station key only; every other certificate is checked as usual.
      `--ignore-certificate-errors-spki-list=${station.spkiHash}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--app=${served.url}`,
    ];
    browser = spawn(findChromium(), args, { stdio: 'ignore' });
    browser.on('exit', () => void shutDown(0));
    say('A Chromium window is open on the app. Close it or press Ctrl-C to stop.');
  } else {
    say();
    say('No display found. To listen:');
    const port = new URL(served.url).port;
    say(
      `  - in Chromium here, or elsewhere through "ssh -L ${port}:127.0.0.1:${port} -L ${stationPort}:${host}:${stationPort}":`,
    );
    say(`      chromium --user-data-dir=$(mktemp -d) \\`);
    say(`        --ignore-certificate-errors-spki-list=${station.spkiHash} ${served.url}`);
    say(`  - or straight from the station: curl -sk ${streamUrl} | ffplay -nodisp -`);
    say('Press Ctrl-C to stop.');
  }
  say();
  const onAir = station;
  startTitleRotation({
    setTitle: (title) => onAir.setTitle(title),
    report: sayNow,
    signal: running.signal,
  });
  if (link) startLinkDrops(link, sayNow, running.signal);
}

main().catch((error: unknown) => {
  process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
