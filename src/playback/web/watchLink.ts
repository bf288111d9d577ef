import { maxLiveLagMs, type PlayerError } from '../player';
import { deadLinkMs, linkCheckMs, type LinkWatch } from './linkWatch';
import { playerErrorCode } from './mappings';

/** The end of the newest buffered audio, or undefined while nothing is buffered. */
export function bufferedEndOf(element: HTMLAudioElement): number | undefined {
  const { buffered } = element;
  return buffered.length > 0 ? buffered.end(buffered.length - 1) : undefined;
}

export type LinkEvents = {
  /** How far the listener went back by the seek keys, net: a delay of their own, not lag. */
  rewoundSeconds(): number;
  /** The link is dead, or too far behind live: the connection must go. */
  failed(error: PlayerError): void;
  /** Play moved on by itself, on the plain element: whatever its last event said, sound comes. */
  playedOn(): void;
};

/**
 * Looks at a loaded connection's link until `signal` aborts: after sound, a
 * link that brings no bytes for `deadLinkMs` is dead, and one that has left
 * play too far behind live by the wall clock is replaced by a fresh
 * connection, where Icecast starts the listener at its live edge. A backlog
 * that did arrive is the MediaSource feed's: it seeks within the buffer first.
 */
export function watchLink(
  element: HTMLAudioElement,
  link: LinkWatch,
  signal: AbortSignal,
  events: LinkEvents,
): void {
  const options = { signal };
  const observe = () => {
    link.observe(bufferedEndOf(element));
    // WebKit's plain element says `waiting` a moment after its first `playing`, and no
    // `playing` again while its position moves on with the sound.
    const movedOn = link.playedTo(element.currentTime);
    if (movedOn && !element.seeking && !element.paused) events.playedOn();
  };
  observe();
  element.addEventListener('playing', () => link.heard(), options);
  // Play ran on up to the wait: only a move after it is sound coming back.
  element.addEventListener('waiting', () => link.playedTo(element.currentTime), options);
  // The plain element shows no bytes. Its `progress` events, every 350 ms or so in Chromium
  // while it has more to parse, are a hint of its link's life, late by what its cache holds.
  element.addEventListener('progress', () => link.received(bufferedEndOf(element)), options);
  const timer = setInterval(() => {
    observe();
    if (link.isDead) {
      events.failed({
        code: playerErrorCode.network,
        kind: 'deadLink',
        message: `no stream bytes for ${deadLinkMs / 1000} s after sound: the link is dead`,
      });
      return;
    }
    const { currentTime } = element;
    if (!link.needsFreshConnection(currentTime, events.rewoundSeconds())) return;
    const behind = link.behindLiveSeconds(currentTime) ?? 0;
    events.failed({
      code: playerErrorCode.network,
      kind: 'behindLive',
      message:
        `${behind.toFixed(1)} s behind live by the wall clock, past ${maxLiveLagMs / 1000} s: ` +
        'the link is slower than the stream',
    });
  }, linkCheckMs);
  signal.addEventListener('abort', () => clearInterval(timer), { once: true });
}
