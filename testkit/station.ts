/**
 * The local test station: Icecast2 serving `/ao-vivo` over TLS on loopback,
 * fed by ffmpeg with a generated tone. Everything lives in a fresh temporary
 * folder with per-run passwords and certificate, and is torn down by `close()`,
 * on process exit and on SIGINT/SIGTERM.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { makeCertificate } from './certificate';
import {
  killListener,
  listListeners,
  statusJson,
  updateTitle,
  type AdminAccess,
} from './icecastAdmin';
import { writeIcecastConfig } from './icecastConfig';
import { icecastRunAs } from './icecastUser';
import { portAnswers, sparePort } from './ports';
import { endProcess, isRunning, spawnGroup, type RunAs } from './processGroup';
import { liveToneArgs } from './tone';
import { eventually } from './wait';

/** The port the app's stream address names, so the station always takes it. */
export const stationPort = 8000;
/** Where the suite and the demo put the station; another loopback address lets them run beside a busy 127.0.0.1. */
export const stationHost = process.env.E2E_STREAM_HOST ?? '127.0.0.1';

export type StationOptions = {
  /** A loopback address; 127.0.0.1 unless several stations must run side by side. */
  host?: string;
  listenPort?: number;
  cors?: boolean;
  burstSize?: number;
  workDir?: string;
  /**
   * Starts the mount's source, sending to `icecastUrl` and writing to `logFile`, as the leader of
   * a process group of its own; the 440 Hz tone the suites measure with unless given.
   */
  source?: (icecastUrl: string, logFile: string) => ChildProcess;
  /** Makes the station a relay of `/ao-vivo` from this master (its plain port), with no source of its own. */
  relayOf?: { host: string; port: number };
};

const toneSource = (icecastUrl: string, logFile: string) =>
  spawnGroup('ffmpeg', liveToneArgs(icecastUrl), logFile);

export type Station = {
  streamUrl: string;
  /** Where Icecast listens for listeners. */
  host: string;
  port: number;
  certFile: string;
  /** The authority that signed the station's certificate, for an engine to trust. */
  caFile: string;
  spkiHash: string;
  /** The plain port and password of Icecast's admin API. */
  admin: AdminAccess;
  listeners(): Promise<number>;
  stopSource(): Promise<void>;
  killSource(): Promise<void>;
  /** Resolves once the mount plays again, with when Icecast took the source (epoch ms). */
  startSource(): Promise<number>;
  /** Ends Icecast, with SIGTERM unless told; SIGKILL leaves it no moment to say goodbye. */
  stopServer(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  startServer(): Promise<void>;
  /** Sets the mount's title ('' clears it) and waits until the status page shows the change. */
  setTitle(song: string): Promise<void>;
  close(): Promise<void>;
};

const mount = '/ao-vivo';
const readyTimeoutMs = 20_000;
/** How the station's own readiness probe introduces itself, so that it never counts as a listener. */
const probeAgent = 'radio-zavenor-station-probe';

const openStations = new Set<() => Promise<void>>();
let signalHooksInstalled = false;

function installSignalHooks(): void {
  if (signalHooksInstalled) return;
  signalHooksInstalled = true;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A program with its own handler decides when to exit; the process groups' exit hook still cleans up.
      if (stopping || process.listenerCount(signal) > 1) return;
      stopping = true;
      void Promise.allSettled([...openStations].map((close) => close())).finally(() => {
        process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
      });
    });
  }
}

/** One HTTPS request to the mount; resolves with the status once headers and a first byte arrive. */
function probeMount(url: string, ca: string): Promise<number> {
  return new Promise((resolve) => {
    const request = https.get(
      url,
      { ca, timeout: 3000, headers: { 'User-Agent': probeAgent } },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status !== 200) {
          response.resume();
          resolve(status);
          return;
        }
        response.once('data', () => {
          request.destroy();
          resolve(status);
        });
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

/** Starts Icecast and the tone source and resolves once `/ao-vivo` answers with audio. */
export async function startStation(options: StationOptions = {}): Promise<Station> {
  installSignalHooks();
  const host = options.host ?? '127.0.0.1';
  const listenPort = options.listenPort ?? stationPort;
  const dir = options.workDir
    ? mkdtempSync(path.join(options.workDir, 'station-'))
    : mkdtempSync(path.join(os.tmpdir(), 'radio-station-'));
  const logDir = path.join(dir, 'log');
  mkdirSync(logDir);
  const { pemFile, certFile, caFile, spkiHash } = makeCertificate(dir, host);
  const ca = readFileSync(caFile, 'utf8');
  const config = writeIcecastConfig({
    host,
    listenPort,
    sourcePort: await sparePort(host),
    burstSize: options.burstSize ?? 65536,
    cors: options.cors ?? true,
    pemFile,
    dir,
    relayOf: options.relayOf,
  });
  let runAs: RunAs | undefined;
  try {
    runAs = icecastRunAs(dir, config.file);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const admin: AdminAccess = { host, port: config.sourcePort, password: config.adminPassword };

  const streamUrl = `https://${host}:${listenPort}${mount}`;
  let server: ChildProcess | undefined;
  let source: ChildProcess | undefined;
  let closed = false;

  async function waitFor(what: string, ready: () => Promise<boolean>): Promise<void> {
    const outcome = await eventually(
      async () => (server && server.exitCode !== null ? 'exited' : (await ready()) ? 'up' : 'down'),
      (state) => state !== 'down',
      readyTimeoutMs,
      100,
    );
    if (outcome === 'up') return;
    throw new Error(
      `${what} did not come up.\n--- icecast error.log\n${tail(path.join(logDir, 'error.log'))}` +
        `\n--- icecast stdout\n${tail(path.join(dir, 'icecast.out'))}` +
        `\n--- ffmpeg\n${tail(path.join(dir, 'ffmpeg.out'))}`,
    );
  }

  async function startServer(): Promise<void> {
    if (isRunning(server)) return;
    if (await portAnswers(host, listenPort)) {
      throw new Error(`port ${listenPort} on ${host} is already taken by another program`);
    }
    server = spawnGroup('icecast2', ['-c', config.file], path.join(dir, 'icecast.out'), runAs);
    await waitFor(
      'Icecast',
      async () => (await portAnswers(host, listenPort)) && portAnswers(host, config.sourcePort),
    );
    if (isRunning(source)) {
      // The old ffmpeg lost its server; a fresh one connects to the new one.
      await endProcess(source, 'SIGKILL');
    }
    await startSource();
  }

  async function startSource(): Promise<number> {
    if (isRunning(source)) return Date.now();
    // A relay's source is Icecast's own connection to its master.
    if (!options.relayOf) {
      source = (options.source ?? toneSource)(
        `icecast://source:${config.sourcePassword}@${host}:${config.sourcePort}${mount}`,
        path.join(dir, 'ffmpeg.out'),
      );
    }
    // The status page lists the mount the moment Icecast takes the source, well before a
    // probe's answer can say so; that moment is when listeners can come back.
    const mounted = eventually(
      async () => (await statusJson(admin).catch(() => '')).includes(`${mount}"`),
      Boolean,
      readyTimeoutMs,
      20,
    ).then(() => Date.now());
    await waitFor('The /ao-vivo mount', async () => (await probeMount(streamUrl, ca)) === 200);
    const mountedAt = await mounted;
    // Icecast counts the probe until its next write fails; a listener that reconnected
    // meanwhile must be the only one left, so the probe is put out by name.
    await waitFor('The probe listener to leave', async () => {
      const probes = (await listListeners(admin, mount)).filter((l) => l.userAgent === probeAgent);
      await Promise.all(probes.map((probe) => killListener(admin, mount, probe.id)));
      return probes.length === 0;
    });
    return mountedAt;
  }

  async function stopSource(): Promise<void> {
    await endProcess(source, 'SIGTERM');
    source = undefined;
  }

  async function killSource(): Promise<void> {
    await endProcess(source, 'SIGKILL');
    source = undefined;
  }

  async function stopServer(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    await endProcess(server, signal);
    server = undefined;
    await endProcess(source, 'SIGKILL');
    source = undefined;
  }

  async function listeners(): Promise<number> {
    const all = await listListeners(admin, mount);
    return all.filter((listener) => listener.userAgent !== probeAgent).length;
  }

  async function setTitle(song: string): Promise<void> {
    const before = titleIn(await statusJson(admin));
    await updateTitle(admin, mount, song);
    // Icecast takes the title with the source's next block of audio.
    await eventually(
      async () => titleIn(await statusJson(admin)),
      (now) => now !== before,
      3000,
      50,
    );
  }

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    openStations.delete(close);
    await endProcess(source, 'SIGKILL');
    await endProcess(server, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }

  openStations.add(close);
  try {
    await startServer();
  } catch (error) {
    await close();
    throw error;
  }

  return {
    streamUrl,
    host,
    port: listenPort,
    admin,
    certFile,
    caFile,
    spkiHash,
    listeners,
    stopSource,
    killSource,
    startSource,
    stopServer,
    startServer,
    setTitle,
    close,
  };
}

/** The mount's title as the status page writes it, raw; undefined without one. */
function titleIn(status: string): string | undefined {
  return /"title":(null|"(?:[^"\\]|\\.)*"|[^,}]*)/.exec(status)?.[1];
}
