/**
 * The local test station: Icecast2 serving `/ao-vivo` over TLS on loopback,
 * fed by ffmpeg with a generated tone. Everything lives in a fresh temporary
 * folder with per-run passwords and certificate, and is torn down by `close()`,
 * on process exit and on SIGINT/SIGTERM.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import {
  chownSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Every option may be left out: the defaults are port 8000, CORS headers on and a burst of 65536
 * bytes.
 */
export type StationOptions = {
  /** A loopback address; 127.0.0.1 unless several stations must run side by side. */
  host?: string;
  listenPort?: number;
  cors?: boolean;
  /**
   * Bytes that Icecast sends a new listener at once. At 128 kbps, or 16,000 bytes a second, 65536
   * bytes are about 4.1 s of sound.
   */
  burstSize?: number;
  /**
   * Parent folder only; the station makes its own subfolder here and deletes just that one in
   * close().
   */
  workDir?: string;
};

export type Station = {
  streamUrl: string;
  certFile: string;
  spkiHash: string;
  /**
   * Gives 0 when the mount has no source, and rejects when the admin request fails in another way.
   */
  listeners(): Promise<number>;
  stopSource(): Promise<void>;
  /**
   * Unlike stopSource, leaves ffmpeg no chance to end its stream in an orderly way.
   */
  killSource(): Promise<void>;
  startSource(): Promise<void>;
  /**
   * Ends the source as well; startServer brings both back.
   */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  close(): Promise<void>;
};

const mount = '/ao-vivo';
/**
 * The limit for one wait, not for the whole start: startServer waits for the ports, the mount and
 * the probe's departure in turn, so a slow start can take up to three times this.
 */
const readyTimeoutMs = 20_000;

/** Processes of every open station, killed by group when this process goes away. */
const liveGroups = new Set<number>();
/**
 * The close() of each station still open, for the signal handler. close() removes its own entry.
 */
const openStations = new Set<() => Promise<void>>();
let exitHooksInstalled = false;

/**
 * Adds the process handlers once, however many stations this process starts.
 */
function installExitHooks(): void {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  // Exit handlers can do only synchronous work, so the groups are killed directly instead of
  // through the asynchronous close().
  process.on('exit', () => {
    for (const pgid of liveGroups) killGroup(pgid, 'SIGKILL');
  });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A program with its own handler decides when to exit; the exit hook above still cleans up.
      if (stopping || process.listenerCount(signal) > 1) return;
      // A further signal during the teardown is ignored, so that it cannot cut the cleanup short.
      stopping = true;
      // allSettled lets the other stations close even if one fails. The exit code follows the
      // shell's convention: 130 for SIGINT, 143 for SIGTERM.
      void Promise.allSettled([...openStations].map((close) => close())).finally(() => {
        process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
      });
    });
  }
}

function killGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    // A negative id addresses the whole process group. That works because spawnGroup makes each
    // child the leader of a group numbered like its pid.
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 makes the system choose. The address is read before closing, because it is gone
    // afterwards, and the promise resolves only once the port is released for Icecast to bind.
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function secret(): string {
  return randomBytes(18).toString('base64url');
}

/** ffmpeg input and encoder arguments for a generated tone as the station's 128 kbps stereo MP3. */
export function toneArgs(sine: string): string[] {
  return ['-f', 'lavfi', '-i', sine, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'];
}

function xmlEscape(value: string): string {
  // The ampersand goes first; done later, it would turn a fresh &lt; into &amp;lt;.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A self-signed certificate for 127.0.0.1 and localhost, written to `dir` as cert.pem, key.pem and both in station.pem. */
export function makeCertificate(
  dir: string,
  host = '127.0.0.1',
): {
  certFile: string;
  keyFile: string;
  pemFile: string;
  spkiHash: string;
} {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=IP:127.0.0.1,IP:${host},DNS:localhost`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certFile, 'utf8');
  const pemFile = path.join(dir, 'station.pem');
  // Icecast's configuration names this one file for both certificate and key. It holds the private
  // key, so only its owner may read it.
  writeFileSync(pemFile, cert + readFileSync(keyFile, 'utf8'), { mode: 0o600 });
  // The hash covers the DER-encoded public key, not the whole certificate.
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certFile,
    keyFile,
    pemFile,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

type Ids = { uid: number; gid: number } | undefined;

/** Icecast refuses to run as root; as root the station runs it as Debian's icecast2 user. */
function icecastIds(): Ids {
  // Where the platform has no getuid, the optional call gives undefined, which also means running
  // as the current user.
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'icecast2'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'icecast2'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('Icecast will not run as root; install icecast2 so that its user exists');
  }
}

/**
 * Must run after the files are written: those with mode 0600 would otherwise stay unreadable to
 * Icecast's user.
 */
function chownTree(dir: string, ids: NonNullable<Ids>): void {
  chownSync(dir, ids.uid, ids.gid);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(full, ids);
    else chownSync(full, ids.uid, ids.gid);
  }
}

type Config = {
  host: string;
  listenPort: number;
  /**
   * The plain-HTTP port, used by ffmpeg to send the tone and by the admin requests; listeners use
   * listenPort, which speaks TLS.
   */
  sourcePort: number;
  burstSize: number;
  cors: boolean;
  pemFile: string;
  dir: string;
  sourcePassword: string;
  adminPassword: string;
};

function icecastXml(c: Config): string {
  const corsHeader = c.cors
    ? '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>'
    : '';
  return `<icecast>
  <location>loopback</location>
  <admin>station@localhost</admin>
  <hostname>${c.host}</hostname>
  <limits>
    <clients>100</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>5</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${c.burstSize}</burst-size>
  </limits>
  <authentication>
    <source-password>${xmlEscape(c.sourcePassword)}</source-password>
    <relay-password>${xmlEscape(secret())}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xmlEscape(c.adminPassword)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${c.listenPort}</port>
    <bind-address>${c.host}</bind-address>
    <ssl>1</ssl>
  </listen-socket>
  <listen-socket>
    <port>${c.sourcePort}</port>
    <bind-address>${c.host}</bind-address>
  </listen-socket>
  ${corsHeader}
  <fileserve>1</fileserve>
  <paths>
    <basedir>${c.dir}</basedir>
    <logdir>${c.dir}/log</logdir>
    <webroot>/etc/icecast2/web</webroot>
    <adminroot>/etc/icecast2/admin</adminroot>
    <pidfile>${c.dir}/icecast.pid</pidfile>
    <ssl-certificate>${c.pemFile}</ssl-certificate>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
    <logsize>10000</logsize>
  </logging>
  <security><chroot>0</chroot></security>
</icecast>
`;
}

function spawnGroup(command: string, args: string[], logFile: string, ids?: Ids): ChildProcess {
  const out = openSync(logFile, 'a');
  // detached puts the child at the head of a new process group, so that killGroup can reach its
  // descendants too.
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', out, out],
    ...(ids ? { uid: ids.uid, gid: ids.gid } : {}),
  });
  // The child holds its own copy of the descriptor, so the parent's would only leak.
  closeSync(out);
  if (child.pid !== undefined) liveGroups.add(child.pid);
  // Forgetting an ended group keeps the exit hook from signalling an id that the system may have
  // given to something else.
  child.once('exit', () => {
    if (child.pid !== undefined) liveGroups.delete(child.pid);
  });
  return child;
}

/**
 * Signals the group, allows its leader five seconds, then forces it with SIGKILL. Returns at once
 * for a child that was never started or has already ended.
 */
async function endProcess(child: ChildProcess | undefined, signal: NodeJS.Signals): Promise<void> {
  // Both codes are needed: a process ended by a signal keeps a null exitCode and sets signalCode
  // instead.
  if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const pid = child.pid;
  // Listens before the signal is sent, so that a quick exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(pid, signal);
  const timedOut = await Promise.race([exited.then(() => false), sleep(5000).then(() => true)]);
  if (timedOut) {
    killGroup(pid, 'SIGKILL');
    await exited;
  }
  // Children that left the group leader behind still belong to the group.
  killGroup(pid, 'SIGKILL');
}

/** One HTTPS request to the mount; resolves with the status once headers and a first byte arrive. */
function probeMount(url: string, ca: string): Promise<number> {
  return new Promise((resolve) => {
    const request = https.get(url, { ca, timeout: 3000 }, (response) => {
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        response.resume();
        resolve(status);
        return;
      }
      // Headers alone do not prove that audio flows, so success waits for the first chunk. The
      // stream has no end, hence the explicit destroy.
      response.once('data', () => {
        request.destroy();
        resolve(status);
      });
    });
    request.on('timeout', () => request.destroy());
    // Refused connections and TLS errors become 0, which is no HTTP status, so waitFor simply
    // tries again.
    request.on('error', () => resolve(0));
  });
}

function adminGet(
  host: string,
  port: number,
  pathAndQuery: string,
  password: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host,
        port,
        path: pathAndQuery,
        auth: `admin:${password}`,
        timeout: 5000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          // listeners() looks for the status code in this message, so its wording must keep the
          // "HTTP 404" form.
          if (response.statusCode === 200) resolve(body);
          else reject(new Error(`admin ${pathAndQuery}: HTTP ${response.statusCode}`));
        });
      },
    );
    // The timeout option only raises this event; destroying the request with an error is what
    // makes the promise reject.
    request.on('timeout', () => request.destroy(new Error('admin request timed out')));
    request.on('error', reject);
  });
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    // A log that does not exist yet must not replace the startup error being reported.
    return '';
  }
}

/** Starts Icecast and the tone source and resolves once `/ao-vivo` answers with audio. */
export async function startStation(options: StationOptions = {}): Promise<Station> {
  installExitHooks();
  const host = options.host ?? '127.0.0.1';
  const listenPort = options.listenPort ?? 8000;
  const dir = options.workDir
    ? mkdtempSync(path.join(options.workDir, 'station-'))
    : mkdtempSync(path.join(os.tmpdir(), 'radio-station-'));
  const logDir = path.join(dir, 'log');
  mkdirSync(logDir);
  const { pemFile, certFile, spkiHash } = makeCertificate(dir, host);
  const ca = readFileSync(certFile, 'utf8');
  const config: Config = {
    host,
    listenPort,
    sourcePort: await freePort(host),
    burstSize: options.burstSize ?? 65536,
    cors: options.cors ?? true,
    pemFile,
    dir,
    sourcePassword: secret(),
    adminPassword: secret(),
  };
  const configFile = path.join(dir, 'icecast.xml');
  writeFileSync(configFile, icecastXml(config), { mode: 0o600 });
  const ids = icecastIds();
  if (ids) {
    chownTree(dir, ids);
    // Owning the folder is not enough if a parent folder bars the way, so the read is tried as
    // Icecast's user before anything starts.
    const readable = spawnSync('test', ['-r', configFile], { uid: ids.uid, gid: ids.gid });
    if (readable.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(
        `Icecast's user cannot reach ${dir}: give a workDir that others may traverse (chmod o+x)`,
      );
    }
  }

  const streamUrl = `https://${host}:${listenPort}${mount}`;
  let server: ChildProcess | undefined;
  let source: ChildProcess | undefined;
  let closed = false;

  async function waitFor(what: string, ready: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + readyTimeoutMs;
    while (Date.now() < deadline) {
      // Once Icecast has exited, waiting longer is pointless; the loop leaves early and the logs
      // go into the error.
      if (server && server.exitCode !== null) break;
      if (await ready()) return;
      await sleep(100);
    }
    throw new Error(
      `${what} did not come up.\n--- icecast error.log\n${tail(path.join(logDir, 'error.log'))}` +
        `\n--- icecast stdout\n${tail(path.join(dir, 'icecast.out'))}` +
        `\n--- ffmpeg\n${tail(path.join(dir, 'ffmpeg.out'))}`,
    );
  }

  const portOpen = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  async function startServer(): Promise<void> {
    if (server && server.exitCode === null && server.signalCode === null) return;
    // Another program on this port would make the wait below succeed although Icecast never bound
    // it.
    if (await portOpen(listenPort)) {
      throw new Error(`port ${listenPort} on ${host} is already taken by another program`);
    }
    server = spawnGroup('icecast2', ['-c', configFile], path.join(dir, 'icecast.out'), ids);
    await waitFor(
      'Icecast',
      async () => (await portOpen(listenPort)) && portOpen(config.sourcePort),
    );
    if (source && source.exitCode === null && source.signalCode === null) {
      // The old ffmpeg lost its server; a fresh one connects to the new one.
      await endProcess(source, 'SIGKILL');
    }
    // The variable may still hold the ffmpeg ended above, but its exit is recorded, so startSource
    // does not mistake it for a running one.
    await startSource();
  }

  async function startSource(): Promise<void> {
    if (source && source.exitCode === null && source.signalCode === null) return;
    // -re paces the tone at playing speed; without it ffmpeg would encode as fast as it can. The
    // stream goes to the plain port with the source password.
    source = spawnGroup(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'warning',
        '-nostdin',
        '-re',
        ...toneArgs('sine=frequency=440:sample_rate=44100'),
        '-content_type',
        'audio/mpeg',
        '-ice_name',
        'Radio Zavenor (teste)',
        '-f',
        'mp3',
        `icecast://source:${config.sourcePassword}@${host}:${config.sourcePort}${mount}`,
      ],
      path.join(dir, 'ffmpeg.out'),
    );
    await waitFor('The /ao-vivo mount', async () => (await probeMount(streamUrl, ca)) === 200);
    // Icecast counts the probe until its next write fails; tests expect to start from zero.
    await waitFor('The probe listener to leave', async () => (await listeners()) === 0);
  }

  async function stopSource(): Promise<void> {
    await endProcess(source, 'SIGTERM');
    source = undefined;
  }

  async function killSource(): Promise<void> {
    await endProcess(source, 'SIGKILL');
    source = undefined;
  }

  async function stopServer(): Promise<void> {
    // The server goes first, so listeners lose the connection itself rather than seeing the
    // mount's source end.
    await endProcess(server, 'SIGTERM');
    server = undefined;
    await endProcess(source, 'SIGKILL');
    source = undefined;
  }

  async function listeners(): Promise<number> {
    let xml: string;
    try {
      // Goes through the plain port, so no certificate is involved.
      xml = await adminGet(
        host,
        config.sourcePort,
        `/admin/listclients?mount=${encodeURIComponent(mount)}`,
        config.adminPassword,
      );
    } catch (error) {
      // Without a source the mount does not exist, so nobody can be listening.
      if (error instanceof Error && /HTTP 400|HTTP 404/.test(error.message)) return 0;
      throw error;
    }
    const count = /<Listeners>(\d+)<\/Listeners>/i.exec(xml);
    if (count?.[1] !== undefined) return Number(count[1]);
    // Used when the reply carries no total. The word boundary counts <listener> elements without
    // matching <listeners>.
    return (xml.match(/<listener\b/gi) ?? []).length;
  }

  async function close(): Promise<void> {
    if (closed) return;
    // Set before the first await, so that a second call during the teardown returns instead of
    // repeating it.
    closed = true;
    openStations.delete(close);
    await endProcess(source, 'SIGKILL');
    await endProcess(server, 'SIGKILL');
    // Both processes have ended by now, so nothing writes into the folder while it is removed.
    rmSync(dir, { recursive: true, force: true });
  }

  // Registered before the start, so that a signal arriving during startup also ends the processes
  // and removes the folder.
  openStations.add(close);
  try {
    await startServer();
  } catch (error) {
    // Deletes the logs, but the error from waitFor already carries their last lines.
    await close();
    throw error;
  }

  return {
    streamUrl,
    certFile,
    spkiHash,
    listeners,
    stopSource,
    killSource,
    startSource,
    stopServer,
    startServer,
    close,
  };
}
