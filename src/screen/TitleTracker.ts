import { NowPlayingPoller, type NowPlayingReading } from '../nowPlaying/NowPlayingPoller';
import { freshTitle, holdTitle, type HeldTitle } from '../nowPlaying/freshTitle';
import type { NowPlaying } from '../nowPlaying/nowPlaying';

export type TitleTrackerDeps = {
  /** Where the title is read; null turns it off. */
  readonly url: string | null;
  readonly readTitle: (url: string, signal: AbortSignal) => Promise<NowPlaying>;
  readonly log: (line: string) => void;
  readonly nowMs: () => number;
  /** The fresh title changed; `undefined` when there is none, or it went stale. */
  readonly onChange: (title: string | undefined) => void;
};

/**
 * The station's current title: read only while it is wanted, held between
 * readings, and reported whenever the fresh title changes.
 */
export class TitleTracker {
  private readonly poller: NowPlayingPoller | undefined;
  private readonly nowMs: () => number;
  private readonly onChange: (title: string | undefined) => void;
  private held: HeldTitle | undefined;
  private shown: string | undefined;
  private isDisposed = false;

  constructor({ url, readTitle, log, nowMs, onChange }: TitleTrackerDeps) {
    this.nowMs = nowMs;
    this.onChange = onChange;
    if (url === null) return;
    this.poller = new NowPlayingPoller({
      read: (signal) => readTitle(url, signal),
      onReading: (reading) => this.onReading(reading),
      log,
      nowMs,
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
    // A title held from before a pause may have gone stale meanwhile.
    this.show(freshTitle(this.held, this.nowMs()));
    poller.start();
  }

  /** Stops reading for good; nothing is reported after it. */
  dispose(): void {
    this.isDisposed = true;
    this.poller?.stop();
  }

  private onReading(reading: NowPlayingReading): void {
    if (this.isDisposed) return;
    this.held = holdTitle(this.held, reading);
    this.show(freshTitle(this.held, this.nowMs()));
  }

  private show(title: string | undefined): void {
    if (title === this.shown) return;
    this.shown = title;
    this.onChange(title);
  }
}
