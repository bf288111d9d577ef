import { maxLiveLagMs, type LiveSource } from '../player';

/**
 * How long a pause may last before play goes back to the live edge instead of
 * playing the audio held since the pause.
 *
 * The held audio starts where the listener paused, so resuming it leaves them
 * as far behind the station as the pause lasted; `maxLiveLagMs` is the most
 * the app lets them fall behind. The buffer and the server only bound the
 * held audio from above: while paused, ExoPlayer keeps reading until it holds
 * media3's default maximum of 50 s (expo-audio sets no other; see "Buffering"
 * in docs/platform-notes.md), and after that Icecast queues for the silent
 * listener up to its queue-size (512 KiB by default, about 32 s of the
 * station's 128 kbps) and then drops the connection, so after about 80 s the
 * held connection is gone; AVPlayer reads less ahead while paused, so iOS
 * loses it sooner. Both bounds lie far above the lag bound, which decides.
 */
export const liveResumeAfterMs = maxLiveLagMs;

/**
 * The station's live address for a reload of the adapter's own: the bare
 * mount, without the "?ts=" a reconnect of the controller's added. The live
 * mount never has a query of its own (src/station/station.ts).
 */
export function liveAddress(source: LiveSource): LiveSource {
  const uri = new URL(source.uri.href);
  uri.search = '';
  return { ...source, uri };
}

/**
 * How far behind the station the audio the player holds is: since when it was
 * paused, or stalled, and whether that left it too old to hear.
 */
export class LiveEdge {
  private pausedAt: number | undefined;
  private stalledSince: number | undefined;

  constructor(private readonly now: () => number) {}

  /** Paused: the audio from now on is held, not heard. */
  hold(): void {
    this.pausedAt = this.now();
    this.stalledSince = undefined;
  }

  /** Nothing is held any more: a new source, a stop, a failure, the end. */
  forget(): void {
    this.pausedAt = undefined;
    this.stalledSince = undefined;
  }

  get isHeld(): boolean {
    return this.pausedAt !== undefined;
  }

  get isStalled(): boolean {
    return this.stalledSince !== undefined;
  }

  /** Play again: true if the audio held since the pause is too old to hear. */
  resume(): boolean {
    const pausedAt = this.pausedAt;
    this.pausedAt = undefined;
    return pausedAt !== undefined && this.now() - pausedAt > liveResumeAfterMs;
  }

  /** Data stopped coming at `since`, while the listener wants sound. */
  stall(since: number): void {
    this.stalledSince ??= since;
  }

  /**
   * Sound flows again: true if the stall left the listener behind the live edge.
   * The native buffer is not visible, so a stall that lasted longer than the bound
   * is taken to have left them at least that far behind the station.
   */
  flow(): boolean {
    const since = this.stalledSince;
    this.stalledSince = undefined;
    return since !== undefined && this.now() - since > maxLiveLagMs;
  }
}
