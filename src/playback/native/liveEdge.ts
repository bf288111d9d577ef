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
