import type { PlayerError, PlayerPhase } from '../player';
import {
  mediaPhaseEvents,
  phaseForMediaEvent,
  playerErrorCode,
  playerErrorForMedia,
} from './mappings';

/**
 * How long a decode error waits to see whether play goes on. Firefox with no
 * working audio output says `MEDIA_ERR_DECODE` and plays on, position and
 * all; a stream that really failed to decode stops where it was.
 */
export const decodeErrorGraceMs = 1000;

/** What the element's own events tell the player. */
export type ElementEvents = {
  phase(phase: PlayerPhase): void;
  ended(): void;
  failed(error: PlayerError): void;
  /** The element said `error` but play went on: the device's audio, not the station. */
  playedOnAfter(error: PlayerError): void;
  /** Paused by the browser itself, not by the player. */
  paused(): void;
};

/**
 * Passes the element's events on to `events` until `signal` aborts, which
 * takes the listeners with it. Until `isLoaded`, the element's own events say
 * little: the connection reports loading by itself.
 */
export function followElement(
  element: HTMLAudioElement,
  signal: AbortSignal,
  isLoaded: () => boolean,
  events: ElementEvents,
): void {
  const options = { signal };
  for (const type of mediaPhaseEvents) {
    element.addEventListener(
      type,
      () => {
        if (!isLoaded()) return;
        if (type === 'ended') {
          events.ended();
          return;
        }
        // A seek within the buffer (back to the live edge, or the media keys) waits
        // a moment for the decoder, not for the station: no stall to show.
        if (type === 'waiting' && element.seeking) return;
        const phase = phaseForMediaEvent(type);
        if (phase) events.phase(phase);
      },
      options,
    );
  }
  element.addEventListener(
    'error',
    () => {
      if (!isLoaded()) return;
      const error = playerErrorForMedia(element.error);
      if (error.code !== playerErrorCode.decode || element.paused) {
        events.failed(error);
        return;
      }
      const position = element.currentTime;
      const timer = setTimeout(() => {
        if (element.currentTime !== position) events.playedOnAfter(error);
        else events.failed(error);
      }, decodeErrorGraceMs);
      signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    },
    options,
  );
  element.addEventListener(
    'pause',
    () => {
      // At the end of its stream the element pauses too; that is its end, not a pause.
      if (!element.ended) events.paused();
    },
    options,
  );
}
