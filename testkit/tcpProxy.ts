/**
 * A small TCP proxy on loopback that stands for the listener's link to the station. The
 * browser's own offline switch and throttling leave a stream that is already open alone; this
 * cuts, slows or drops it for real. TLS passes through untouched, since it is only bytes here.
 */
import net, { type Socket } from 'node:net';

export type Endpoint = { readonly host: string; readonly port: number };

export type TcpProxyOptions = {
  /** Where the proxy listens; port 0 picks a free one. */
  readonly listen: Endpoint;
  /** Where every connection is forwarded. */
  readonly target: Endpoint;
  /** Connections open at once; the ones beyond are closed at once. */
  readonly maxConnections?: number;
};

/** One connection through the proxy; times are epoch ms. */
export type ConnectionRecord = {
  readonly openedAt: number;
  closedAt: number | undefined;
  /** Which end hung up or broke first; 'proxy' for `dropAll()`, `refuse()` and `close()`. */
  endedBy: 'browser' | 'station' | 'proxy' | undefined;
};

export type TcpProxy = {
  readonly host: string;
  /** The port it listens on, also after `refuse()` and `accept()`. */
  readonly port: number;
  /** Connections accepted since the start. */
  readonly accepted: number;
  /** Connections open now. */
  readonly open: number;
  /** The last connections, oldest first, open and closed. */
  readonly history: readonly ConnectionRecord[];
  /**
   * Stops forwarding both ways and stops reading, keeping every socket open: no byte is lost,
   * the senders' buffers fill, and both ends see silence, as behind a dead link.
   */
  cut(): void;
  /** Forwards again after `cut()`; what waited in the buffers comes through first. */
  restore(): void;
  /** Each connection carries at most `bytesPerSecond` each way from now on. */
  throttle(bytesPerSecond: number): void;
  /** No limit again. */
  fullSpeed(): void;
  /**
   * Holds every byte `msEachWay` before passing it on, both ways, from now on: a round trip
   * of twice that. Connecting itself stays instant, since the kernel answers it.
   */
  delay(msEachWay: number): void;
  /** Resets every open connection (both ends see ECONNRESET). */
  dropAll(): void;
  /** Stops listening and drops every connection: new ones are refused, as by a host that is down. */
  refuse(): Promise<void>;
  /** Listens again on the same port after `refuse()`. */
  accept(): Promise<void>;
  close(): Promise<void>;
};

/** What one direction of one connection may keep in memory before it stops reading. */
const highWaterBytes = 64 * 1024;
const tickMs = 20;
const defaultMaxConnections = 32;

type Link = { isCut: boolean; bytesPerSecond: number | undefined; delayMs: number };

export function isLoopback(host: string): boolean {
  const kind = net.isIP(host);
  if (kind === 4) return host.startsWith('127.');
  if (kind === 6) return host === '::1';
  return false;
}

/** One way of one connection: reads from `from`, keeps a bounded queue, writes to `to` as the link allows. */
class Pipe {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  /** Read but not yet through the link's delay, oldest first. */
  private readonly inFlight: { chunk: Buffer; dueAt: number }[] = [];
  private inFlightBytes = 0;
  private flightTimer: NodeJS.Timeout | undefined;
  private ended = false;
  private waitingForDrain = false;
  private timer: NodeJS.Timeout | undefined;
  private tokens = 0;
  private lastTick = Date.now();

  constructor(
    private readonly from: Socket,
    private readonly to: Socket,
    private readonly link: Link,
  ) {
    from.on('data', (chunk: Buffer) => {
      if (this.link.delayMs > 0 || this.inFlight.length > 0) {
        // In order: a chunk waits for those read before it, also when the delay was shortened.
        this.inFlight.push({ chunk, dueAt: Date.now() + this.link.delayMs });
        this.inFlightBytes += chunk.length;
        this.land();
      } else {
        this.queue.push(chunk);
        this.queued += chunk.length;
      }
      this.pump();
    });
    from.on('end', () => {
      this.ended = true;
      this.pump();
    });
    to.on('drain', () => {
      this.waitingForDrain = false;
      this.pump();
    });
  }

  /** Moves what the link allows now; called on every change of the link or the queue. */
  pump(): void {
    if (this.to.destroyed) return;
    if (this.link.isCut) {
      this.from.pause();
      this.stopTimer();
      return;
    }
    if (!this.waitingForDrain) {
      const rate = this.link.bytesPerSecond;
      if (rate === undefined) {
        this.tokens = 0;
        this.write(this.queued);
      } else {
        const now = Date.now();
        // A bucket of a tenth of a second: late timers keep the rate, a pause never makes a burst.
        this.tokens = Math.min(this.tokens + ((now - this.lastTick) * rate) / 1000, rate / 10);
        this.lastTick = now;
        const allowed = Math.floor(this.tokens);
        this.tokens -= this.write(allowed);
      }
    }
    if (this.queued === 0 && this.inFlight.length === 0 && this.ended) {
      this.stopTimer();
      this.to.end();
      return;
    }
    if (this.queued + this.inFlightBytes < highWaterBytes && !this.waitingForDrain)
      this.from.resume();
    else this.from.pause();
    if (this.link.bytesPerSecond !== undefined && this.queued > 0) this.startTimer();
    else this.stopTimer();
  }

  /** Writes up to `limit` queued bytes; returns how many went out. */
  private write(limit: number): number {
    let written = 0;
    while (written < limit && this.queue.length > 0 && !this.waitingForDrain) {
      const head = this.queue[0] as Buffer;
      const size = Math.min(head.length, limit - written);
      const part = size === head.length ? head : head.subarray(0, size);
      if (size === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(size);
      this.queued -= size;
      written += size;
      if (!this.to.write(part)) this.waitingForDrain = true;
    }
    return written;
  }

  /** Moves what has been through the delay into the queue, and waits for the next to be. */
  private land(): void {
    if (this.flightTimer) return;
    const now = Date.now();
    while (this.inFlight.length > 0 && (this.inFlight[0]?.dueAt ?? 0) <= now) {
      const { chunk } = this.inFlight.shift() as { chunk: Buffer };
      this.inFlightBytes -= chunk.length;
      this.queue.push(chunk);
      this.queued += chunk.length;
    }
    const next = this.inFlight[0];
    if (next) {
      this.flightTimer = setTimeout(() => {
        this.flightTimer = undefined;
        this.land();
        this.pump();
      }, next.dueAt - now);
    }
  }

  private startTimer(): void {
    if (this.timer) return;
    this.lastTick = Date.now();
    this.timer = setInterval(() => this.pump(), tickMs);
  }

  private stopTimer(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** For a connection that ended: nothing of it runs any more. */
  stop(): void {
    this.stopTimer();
    clearTimeout(this.flightTimer);
    this.flightTimer = undefined;
  }
}

type Connection = { client: Socket; upstream: Socket; pipes: Pipe[]; record: ConnectionRecord };

const historyLength = 200;

/** Starts the proxy; both ends must be loopback addresses. */
export async function startTcpProxy(options: TcpProxyOptions): Promise<TcpProxy> {
  const { listen, target } = options;
  for (const end of [listen, target]) {
    if (!isLoopback(end.host)) throw new Error(`the proxy works on loopback only, not ${end.host}`);
  }
  const link: Link = { isCut: false, bytesPerSecond: undefined, delayMs: 0 };
  const connections = new Set<Connection>();
  const history: ConnectionRecord[] = [];
  let accepted = 0;
  let closed = false;

  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (client) => {
    accepted += 1;
    const upstream = net.connect({ host: target.host, port: target.port, allowHalfOpen: true });
    const record: ConnectionRecord = {
      openedAt: Date.now(),
      closedAt: undefined,
      endedBy: undefined,
    };
    history.push(record);
    if (history.length > historyLength) history.shift();
    const connection: Connection = { client, upstream, pipes: [], record };
    connections.add(connection);
    const end = () => {
      record.closedAt ??= Date.now();
      if (!connections.delete(connection)) return;
      for (const pipe of connection.pipes) pipe.stop();
      client.destroy();
      upstream.destroy();
    };
    const endedBy = (side: 'browser' | 'station') => () => {
      record.endedBy ??= side;
    };
    client.on('end', endedBy('browser'));
    upstream.on('end', endedBy('station'));
    client.on('error', () => {
      endedBy('browser')();
      end();
    });
    upstream.on('error', () => {
      endedBy('station')();
      // The station refused or broke off: the browser sees its connection reset.
      if (!client.destroyed) client.resetAndDestroy();
      end();
    });
    client.on('close', end);
    upstream.on('close', end);
    connection.pipes.push(new Pipe(client, upstream, link), new Pipe(upstream, client, link));
    for (const pipe of connection.pipes) pipe.pump();
  });
  server.maxConnections = options.maxConnections ?? defaultMaxConnections;

  const listenOn = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, listen.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listenOn(listen.port);
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the proxy has no address');
  const port = address.port;

  const pumpAll = () => {
    for (const connection of connections) for (const pipe of connection.pipes) pipe.pump();
  };
  const dropAll = () => {
    for (const connection of [...connections]) {
      connections.delete(connection);
      connection.record.endedBy ??= 'proxy';
      connection.record.closedAt ??= Date.now();
      for (const pipe of connection.pipes) pipe.stop();
      if (!connection.client.destroyed) connection.client.resetAndDestroy();
      if (!connection.upstream.destroyed) connection.upstream.resetAndDestroy();
    }
  };
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });

  return {
    host: listen.host,
    port,
    get accepted() {
      return accepted;
    },
    get open() {
      return connections.size;
    },
    history,
    cut() {
      link.isCut = true;
      pumpAll();
    },
    restore() {
      link.isCut = false;
      pumpAll();
    },
    throttle(bytesPerSecond: number) {
      if (!(bytesPerSecond > 0)) throw new Error(`not a rate: ${bytesPerSecond}`);
      link.bytesPerSecond = bytesPerSecond;
      pumpAll();
    },
    fullSpeed() {
      link.bytesPerSecond = undefined;
      pumpAll();
    },
    delay(msEachWay: number) {
      if (!(msEachWay >= 0)) throw new Error(`not a delay: ${msEachWay}`);
      link.delayMs = msEachWay;
    },
    dropAll,
    async refuse() {
      const stopped = stopListening();
      dropAll();
      await stopped;
    },
    async accept() {
      if (closed) throw new Error('the proxy was closed');
      if (!server.listening) await listenOn(port);
    },
    async close() {
      if (closed) return;
      closed = true;
      const stopped = stopListening();
      dropAll();
      await stopped;
    },
  };
}
