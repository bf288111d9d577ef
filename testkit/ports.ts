/** Loopback ports: whether one is free to take, whether something answers on it, and a spare one. */
import { chmodSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** `host:port`, an IPv6 address in brackets, as Chromium's flags write it. */
export const hostAndPort = (host: string, port: number) =>
  host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

/** Whether this process could listen on `host:port` now. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** Whether a server accepts connections on `host:port`. */
export function portAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The first port the kernel may hand to an outgoing connection. Linux says it in
 * `ip_local_port_range`; elsewhere IANA's dynamic range begins at 49152.
 */
export function ephemeralLowPort(
  readRange: () => string = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'),
): number {
  let text: string;
  try {
    text = readRange();
  } catch {
    return ianaDynamicLowPort;
  }
  const low = Number(/^\s*(\d+)/.exec(text)?.[1]);
  return Number.isInteger(low) && low > 0 ? low : ianaDynamicLowPort;
}

const ianaDynamicLowPort = 49152;
/** Spare ports are taken from here up to the ephemeral range; the well-known ones stay below. */
export const lowestSparePort = 10_000;
const attempts = 50;
/** Handed out by this process and perhaps not listened on yet. */
const handedOut = new Set<string>();

/**
 * Where the processes of the machine note the ports they were handed, so that one process does
 * not hand out a port that another holds but is not listening on right now: a station not yet
 * started, or a link that refuses for a while and listens again later. One file a port, holding
 * the owner's pid; a dead owner's file is taken over.
 */
const claimsDir = path.join(os.tmpdir(), 'radio-zavenor-ports');
const claimed = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether this process may have `host:port`: it claims it unless a live process holds it. */
export function claimPort(host: string, port: number): boolean {
  const file = path.join(claimsDir, `${host.replace(/[^0-9a-z.]/gi, '_')}-${port}`);
  try {
    if (mkdirSync(claimsDir, { recursive: true })) chmodSync(claimsDir, 0o1777);
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(file, 'utf8'));
      if (owner !== process.pid && Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
        return false;
      }
      writeFileSync(file, String(process.pid));
    }
  } catch {
    // No shared folder to note it in (another user's, a read-only one): the port check alone.
    return true;
  }
  if (claimed.size === 0) process.once('exit', releaseClaims);
  claimed.add(file);
  return true;
}

function releaseClaims(): void {
  for (const file of claimed) {
    try {
      if (Number(readFileSync(file, 'utf8')) === process.pid) unlinkSync(file);
    } catch {
      // Gone already.
    }
  }
}

export type SparePortOptions = {
  /** In [0, 1), like Math.random. */
  readonly random?: () => number;
  readonly ephemeralLow?: number;
  readonly isFree?: (host: string, port: number) => Promise<boolean>;
  /** Claims the port among the machine's processes; false when another one holds it. */
  readonly claim?: (host: string, port: number) => boolean;
};

/**
 * A port on `host` that nothing listens on, below the ephemeral range. A port from that
 * range (as port 0 picks) can meanwhile become the local end of any outgoing connection
 * on the machine, and then a server that stopped cannot listen on it again: a station
 * restarted by a test found its port taken so, while other programs ran. Picked at
 * random, so that processes picking at once rarely pick alike, never twice here, and never one
 * that another process of the suite was handed (`claimPort`).
 */
export async function sparePort(host: string, options: SparePortOptions = {}): Promise<number> {
  const {
    random = Math.random,
    ephemeralLow = ephemeralLowPort(),
    isFree = portIsFree,
    claim = claimPort,
  } = options;
  const count = ephemeralLow - lowestSparePort;
  if (count < attempts) {
    throw new Error(
      `no spare ports below the ephemeral range, which begins at ${ephemeralLow} ` +
        '(/proc/sys/net/ipv4/ip_local_port_range): raise its low end',
    );
  }
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const port = lowestSparePort + Math.floor(random() * count);
    const key = `${host} ${port}`;
    if (handedOut.has(key) || !(await isFree(host, port)) || !claim(host, port)) continue;
    handedOut.add(key);
    return port;
  }
  throw new Error(`no free port on ${host} in ${lowestSparePort}–${ephemeralLow - 1}`);
}
