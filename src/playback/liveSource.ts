import { liveStreamUrl } from '../station/station';
import { stationTexts } from '../station/texts';
import type { LiveMediaItem, LiveSource } from './player';

/** The metadata that every live source carries; the media notification shows it. */
export const liveMediaItem: LiveMediaItem = Object.freeze({
  id: 'radio-zv-987-ao-vivo',
  title: stationTexts.name,
  album: stationTexts.brand,
  artist: stationTexts.tagline,
  playable: true,
  live: true,
});

/** The wall clock in microseconds since the Unix epoch. */
export const wallClockMicros = (): number => Date.now() * 1000;

/**
 * Builds a fresh source for the live stream. `forceRefresh` appends "?ts=" and
 * the current time in whole milliseconds, so that every reconnect asks for a
 * distinct address and no cache along the way can answer it.
 */
export function createLiveSource({
  forceRefresh = false,
  nowMicros = wallClockMicros,
  answerWithinMs,
}: {
  readonly forceRefresh?: boolean;
  readonly nowMicros?: () => number;
  /** The station's answer is due within this; see `LiveSource`. */
  readonly answerWithinMs?: number;
} = {}): LiveSource {
  // Appending "?" is safe only because liveStreamUrl never has a query.
  const address = forceRefresh
    ? `${liveStreamUrl}?ts=${Math.floor(nowMicros() / 1000).toString(10)}`
    : liveStreamUrl;
  const source = { uri: new URL(address), headers: {}, tag: liveMediaItem };
  return answerWithinMs === undefined ? source : { ...source, answerWithinMs };
}
