import { describeError, logPrefixes } from '../station/texts';
import { isBadAnswer, noTitle, type NowPlaying } from './nowPlaying';

/** How often the title is asked for while started. */
export const pollIntervalMs = 20_000;
/** Each wait is `pollIntervalMs` give or take up to this, so that listeners do not ask in step. */
export const pollJitterMs = 3_000;
/** A read still unanswered after this is abandoned and counts as timed out. */
export const readTimeoutMs = 10_000;
/**
 * Reads begin at least this far apart. Every start() asks at once, so a listener flicking
 * between apps would otherwise cost the station a request per flick; a quarter of the poll
 * interval bounds that, while a return after a few seconds away still reads at once.
 */
export const minReadSpacingMs = 5_000;

/** A result and when it arrived, by the poller's clock. */
export type NowPlayingReading = {
  readonly result: NowPlaying;
  readonly atMs: number;
};

export type TimerHandle = ReturnType<typeof setTimeout>;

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
export const globalTimers: PollerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

type Read = {
  readonly session: number;
  readonly abort: AbortController;
  timedOut: boolean;
};

/**
 * Asks for the title on `start()` and then about every `pollIntervalMs`, one read at a
 * time, until `stop()`; at once, unless the last read began less than `minReadSpacingMs` ago. While stopped it holds no timer and no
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
  private lastAskAtMs: number | undefined;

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

  /** Asks soon (unless a read of this run is already under way), then keeps asking. */
  start(): void {
    this.started = true;
    if (this.current) {
      if (this.current.session !== this.session) this.askWhenSettled = true;
      return;
    }
    this.clearNext();
    this.askSoon();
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

  /** Asks now, or once `minReadSpacingMs` has passed since the last read began. */
  private askSoon(): void {
    const sinceLastMs =
      this.lastAskAtMs === undefined ? Infinity : this.deps.nowMs() - this.lastAskAtMs;
    // A clock that went back says nothing about the last read: ask rather than wait on it.
    if (sinceLastMs < 0 || sinceLastMs >= minReadSpacingMs) {
      this.ask();
      return;
    }
    this.nextTimer = this.deps.timers.setTimeout(() => {
      this.nextTimer = undefined;
      this.ask();
    }, minReadSpacingMs - sinceLastMs);
  }

  private ask(): void {
    this.lastAskAtMs = this.deps.nowMs();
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
        this.askSoon();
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
