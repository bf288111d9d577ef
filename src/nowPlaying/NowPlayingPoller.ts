import { describeError, logPrefixes } from '../station/texts';
import { isBadAnswer, noTitle, type NowPlaying } from './nowPlaying';

/** How often the title is asked for while started. */
export const pollIntervalMs = 20_000;
/** Each wait is `pollIntervalMs` give or take up to this, so that listeners do not ask in step. */
export const pollJitterMs = 3_000;
/** A read still unanswered after this is abandoned and counts as timed out. */
export const readTimeoutMs = 10_000;

/** A result and when it arrived, by the poller's clock. */
export type NowPlayingReading = {
  readonly result: NowPlaying;
  readonly atMs: number;
};

type TimerHandle = ReturnType<typeof setTimeout>;

export type PollerTimers = {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type NowPlayingPollerDeps = {
  /** One read of the status page; it must settle soon after `signal` aborts. */
  readonly read: (signal: AbortSignal) => Promise<NowPlaying>;
  readonly onReading: (reading: NowPlayingReading) => void;
  readonly log: (line: string) => void;
  readonly nowMs: () => number;
  /** In [0, 1), like Math.random. */
  readonly random: () => number;
  readonly timers: PollerTimers;
};

// Looked up on each call, so that timers faked after construction are the ones used.
const globalTimers: PollerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

type Read = {
  readonly session: number;
  readonly abort: AbortController;
  timedOut: boolean;
};

/**
 * Asks for the title at once on `start()` and then about every `pollIntervalMs`,
 * one read at a time, until `stop()`. While stopped it holds no timer and no
 * request, so a hidden page or a backgrounded app is never woken by it.
 *
 * A bad answer is logged once; the same bad answer again is not logged until
 * some other answer has come in between.
 */
export class NowPlayingPoller {
  private readonly deps: NowPlayingPollerDeps;
  private started = false;
  /** Bumped by stop(), so that a read begun before it is never delivered. */
  private session = 0;
  private current: Read | undefined;
  /** start() came while a read from before the last stop() was still settling. */
  private askWhenSettled = false;
  private nextTimer: TimerHandle | undefined;
  private timeoutTimer: TimerHandle | undefined;
  private lastLogged: string | undefined;

  constructor(
    deps: Pick<NowPlayingPollerDeps, 'read' | 'onReading'> & Partial<NowPlayingPollerDeps>,
  ) {
    this.deps = {
      log: () => {},
      nowMs: () => Date.now(),
      random: Math.random,
      timers: globalTimers,
      ...deps,
    };
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Asks now (unless a read of this run is already under way), then keeps asking. */
  start(): void {
    this.started = true;
    if (this.current) {
      if (this.current.session !== this.session) this.askWhenSettled = true;
      return;
    }
    this.clearNext();
    this.ask();
  }

  /** Stops asking; a read under way is abandoned and its result dropped. */
  stop(): void {
    this.started = false;
    this.session += 1;
    this.askWhenSettled = false;
    this.clearNext();
    this.clearReadTimeout();
    this.current?.abort.abort();
  }

  private ask(): void {
    const read: Read = { session: this.session, abort: new AbortController(), timedOut: false };
    this.current = read;
    this.timeoutTimer = this.deps.timers.setTimeout(() => {
      this.timeoutTimer = undefined;
      read.timedOut = true;
      read.abort.abort();
    }, readTimeoutMs);
    new Promise<NowPlaying>((resolve) => resolve(this.deps.read(read.abort.signal)))
      .catch((error: unknown) => noTitle('unreachable', describeError(error)))
      .then((result) => this.settle(read, result));
  }

  private settle(read: Read, result: NowPlaying): void {
    this.current = undefined;
    if (read.session !== this.session) {
      if (this.started && this.askWhenSettled) {
        this.askWhenSettled = false;
        this.ask();
      }
      return;
    }
    this.clearReadTimeout();
    const settled = read.timedOut
      ? noTitle('timedOut', `no answer within ${readTimeoutMs} ms`)
      : result;
    // Scheduled before delivery, so that a start() or stop() from the callback has the last word.
    const jitter = Math.round((this.deps.random() * 2 - 1) * pollJitterMs);
    this.nextTimer = this.deps.timers.setTimeout(() => {
      this.nextTimer = undefined;
      this.ask();
    }, pollIntervalMs + jitter);
    this.logOnce(settled);
    this.deps.onReading({ result: settled, atMs: this.deps.nowMs() });
  }

  private logOnce(result: NowPlaying): void {
    if (result.hasTitle || !isBadAnswer(result)) {
      this.lastLogged = undefined;
      return;
    }
    const key = `${result.reason} ${result.detail}`;
    if (key === this.lastLogged) return;
    this.lastLogged = key;
    this.deps.log(`${logPrefixes.nowPlaying}${result.detail}`);
  }

  private clearNext(): void {
    if (this.nextTimer !== undefined) this.deps.timers.clearTimeout(this.nextTimer);
    this.nextTimer = undefined;
  }

  private clearReadTimeout(): void {
    if (this.timeoutTimer !== undefined) this.deps.timers.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
  }
}
