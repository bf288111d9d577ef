import {
  globalTimers,
  NowPlayingPoller,
  type NowPlayingReading,
  type PollerTimers,
  type TimerHandle,
} from '../nowPlaying/NowPlayingPoller';
import { freshTitle, holdTitle, staleAtMs, type HeldTitle } from '../nowPlaying/freshTitle';
import type { NowPlaying } from '../nowPlaying/nowPlaying';

export type TitleTrackerDeps = {
  /** Where the title is read; null turns it off. */
  readonly url: string | null;
  readonly readTitle: (url: string, signal: AbortSignal) => Promise<NowPlaying>;
  readonly log: (line: string) => void;
  readonly nowMs: () => number;
  /** The fresh title changed; `undefined` when there is none, or it went stale. */
  readonly onChange: (title: string | undefined) => void;
  /** The platform's timers unless given. */
  readonly timers?: PollerTimers;
};

/**
 * The station's current title: read only while it is wanted, held between
 * readings, and reported whenever the fresh title changes. A title gives way the
 * moment it goes stale, read or not: the lock screen and the Media Session show
 * it while paused and in the background, where nothing is read.
 */
export class TitleTracker {
  private readonly poller: NowPlayingPoller | undefined;
  private readonly nowMs: () => number;
  private readonly onChange: (title: string | undefined) => void;
  private readonly timers: PollerTimers;
  private held: HeldTitle | undefined;
  private shown: string | undefined;
  private staleTimer: TimerHandle | undefined;
  private isDisposed = false;

  constructor({ url, readTitle, log, nowMs, onChange, timers = globalTimers }: TitleTrackerDeps) {
    this.nowMs = nowMs;
    this.onChange = onChange;
    this.timers = timers;
    if (url === null) return;
    this.poller = new NowPlayingPoller({
      read: (signal) => readTitle(url, signal),
      onReading: (reading) => this.onReading(reading),
      log,
      nowMs,
      timers,
    });
  }

  /** Reads the title while `wanted`: the listener hears the station and can see the app. */
  sync(wanted: boolean): void {
    const poller = this.poller;
    if (!poller || this.isDisposed || wanted === poller.isStarted) return;
    if (!wanted) {
      poller.stop();
      return;
    }
    // Where timers stop in the background, the stale title's timer may not have fired yet.
    this.refresh();
    poller.start();
  }

  /**
   * The player reported: a reading of the clock that also comes where timers stop (Android in
   * the background, where the lock screen still shows the title). A title gone stale by now
   * gives way, as its own timer would have had it fire.
   */
  age(): void {
    if (this.isDisposed || this.shown === undefined) return;
    if (freshTitle(this.held, this.nowMs()) !== this.shown) this.refresh();
  }

  /** Stops reading for good; nothing is reported after it. */
  dispose(): void {
    this.isDisposed = true;
    this.poller?.stop();
    this.clearStaleTimer();
  }

  private onReading(reading: NowPlayingReading): void {
    if (this.isDisposed) return;
    this.held = holdTitle(this.held, reading);
    this.refresh();
  }

  /** Shows the title fresh now, and watches for the moment it goes stale. */
  private refresh(): void {
    const nowMs = this.nowMs();
    this.show(freshTitle(this.held, nowMs));
    this.clearStaleTimer();
    if (this.held === undefined || this.shown === undefined) return;
    // Checked again when it fires, so that a timer a little early only watches on.
    this.staleTimer = this.timers.setTimeout(
      () => {
        this.staleTimer = undefined;
        this.refresh();
      },
      staleAtMs(this.held) - nowMs,
    );
  }

  private show(title: string | undefined): void {
    if (title === this.shown) return;
    this.shown = title;
    this.onChange(title);
  }

  private clearStaleTimer(): void {
    if (this.staleTimer !== undefined) this.timers.clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
  }
}
