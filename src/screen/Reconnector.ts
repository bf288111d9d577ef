/** The waits before the automatic attempts after a loss; the last one repeats. */
export const reconnectDelaysMs = [500, 1000, 2000, 4000, 8000] as const;
/** How long after a loss attempts may still begin, by the wall clock. */
export const reconnectWindowMs = 60_000;

type TimerHandle = ReturnType<typeof setTimeout>;

export type ReconnectTimers = {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type ReconnectorDeps = {
  /** Runs one attempt; its failure comes back as `lost()`, its success as `stop()`. */
  readonly attempt: () => void;
  /** The wall clock: it keeps going while the platform holds timers back. */
  readonly nowMs: () => number;
  /**
   * False where a timer would not fire (Android freezes JavaScript timers while
   * the app is in the background). The next attempt then runs at once if the
   * last one took at least as long as the wait would have: the player's own load
   * retries backed off before it failed. One that failed sooner waits for a
   * nudge, or for the timer once timers run again.
   */
  readonly canWait: () => boolean;
  readonly timers: ReconnectTimers;
};

// Looked up on each call, so that timers faked after construction are the ones used.
const globalTimers: ReconnectTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * When the automatic attempts after a loss run: `reconnectDelaysMs` apart, for
 * `reconnectWindowMs` from the loss. It runs the attempts; what they do and how
 * they end is the controller's.
 */
export class Reconnector {
  private readonly deps: ReconnectorDeps;
  private lossAtMs: number | undefined;
  private tries = 0;
  /** An attempt is due and has not run yet. */
  private isWaiting = false;
  private lastAttemptAtMs: number | undefined;
  private timer: TimerHandle | undefined;

  constructor(deps: Pick<ReconnectorDeps, 'attempt'> & Partial<ReconnectorDeps>) {
    this.deps = {
      nowMs: () => Date.now(),
      canWait: () => true,
      timers: globalTimers,
      ...deps,
    };
  }

  /** From the first loss until an attempt succeeds, the listener stops them, or the window ends. */
  get isActive(): boolean {
    return this.lossAtMs !== undefined;
  }

  /**
   * A loss, or the failure of the attempt under way: schedules the next attempt
   * and says true, or says false and stops once the window is over.
   */
  lost(): boolean {
    const now = this.deps.nowMs();
    // A clock set back cannot tell how long ago the loss was: the window starts again.
    if (this.lossAtMs === undefined || now < this.lossAtMs) {
      this.lossAtMs = now;
      this.tries = 0;
    }
    const left = this.lossAtMs + reconnectWindowMs - now;
    if (left <= 0) {
      this.stop();
      return false;
    }
    const delay = reconnectDelaysMs[Math.min(this.tries, reconnectDelaysMs.length - 1)] ?? 0;
    this.tries += 1;
    this.clearTimer();
    this.isWaiting = true;
    const sinceLastAttempt =
      this.lastAttemptAtMs === undefined ? Infinity : now - this.lastAttemptAtMs;
    if (!this.deps.canWait() && sinceLastAttempt >= delay) {
      // A microtask is no timer: it runs even while the app is in the background.
      void Promise.resolve().then(() => this.runWaiting());
      return true;
    }
    // The last attempt begins when the window ends rather than after it.
    this.timer = this.deps.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.runWaiting();
      },
      Math.min(delay, left),
    );
    return true;
  }

  /** A sign that the stream may be reachable again: an attempt that is waiting runs now. */
  nudge(): void {
    this.runWaiting();
  }

  stop(): void {
    this.lossAtMs = undefined;
    this.tries = 0;
    this.isWaiting = false;
    this.lastAttemptAtMs = undefined;
    this.clearTimer();
  }

  private runWaiting(): void {
    if (!this.isWaiting) return;
    this.isWaiting = false;
    this.clearTimer();
    this.lastAttemptAtMs = this.deps.nowMs();
    this.deps.attempt();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
