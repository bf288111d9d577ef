import type { PlayerError, PlayerPhase } from '../player';
import { mediaPhaseEvents, phaseForMediaEvent, playerErrorForMedia } from './mappings';

/** What the element's own events tell the player. */
export type ElementEvents = {
  phase(phase: PlayerPhase): void;
  ended(): void;
  failed(error: PlayerError): void;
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
      if (isLoaded()) events.failed(playerErrorForMedia(element.error));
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
