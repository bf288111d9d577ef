/**
 * `npm run demo`: the app against the local test station. With a display it
 * opens a Chromium window that accepts the station's certificate and nothing
 * else; without one it serves the app and says how to listen. Ctrl-C stops all.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './browser';
import { expoExport } from './expoExport';
import { portIsFree } from './ports';
import { serveDir, type ServedDir } from './serveDir';
import { startStation, stationHost as host, stationPort, type Station } from './station';
import { missingPackagesMessage } from './systemPackages';

const appPort = 8088;

function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  const missing = missingPackagesMessage();
  if (missing) throw new Error(missing);
  if (!(await portIsFree(host, stationPort))) {
    throw new Error(`port ${stationPort} on ${host} is taken; stop the other station first`);
  }

  const workDir = mkdtempSync(path.join(os.tmpdir(), 'radio-demo-'));
  let station: Station | undefined;
  let served: ServedDir | undefined;
  let browser: ChildProcess | undefined;
  let closing: Promise<void> | undefined;
  const shutDown = (code: number) => {
    closing ??= (async () => {
      if (browser && browser.exitCode === null) browser.kill('SIGTERM');
      await served?.close().catch(() => undefined);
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
    station = await startStation({ host });
    served = await serveDir(
      dist,
      (await portIsFree(host, appPort)) ? appPort : 0, // a fixed address is easier to forward
    );
  } catch (error) {
    await shutDown(1);
    throw error;
  }

  say(`Station: ${station.streamUrl} (a 440 Hz tone, self-signed certificate)`);
  say(`App:     ${served.url}`);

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
    say(`  - or straight from the station: curl -sk ${station.streamUrl} | ffplay -nodisp -`);
    say('Press Ctrl-C to stop.');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
