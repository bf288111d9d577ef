/**
 * The link's health, as the states keep it on entry and exit. An interruption
 * the listener noticed (a stall told as reconnecting, or a loss after sound)
 * that comes within `unstableWithinMs` of the last one's end makes the link
 * unstable; a short wait at a connection's start or a rebuffer under a second
 * does not count. The listener's stop or a failure shown forgets it all.
 */
import { failureTexts, logPrefixes } from '../../station/texts';
import { steadyAfterMs, unstableWithinMs, type SessionState } from '../sessionState';
import type { Transition } from '../steps';

/** A rebuffer shorter than this is a connection's first wait, not worth the station's time. */
const rebufferWorthALineMs = 500;

/** An interruption the listener noticed: a second one soon after the last makes the link unstable. */
export function noticeInterruption(state: SessionState, now: number): Transition {
  const { link } = state;
  const isSoon =
    link.lastStallEndedAt !== undefined && now - link.lastStallEndedAt < unstableWithinMs;
  return {
    state: { ...state, link: { ...link, isUnstable: link.isUnstable || isSoon } },
    effects: [],
  };
}

/** The interruption is over: sound again. */
export function interruptionEnded(state: SessionState, now: number): SessionState {
  return { ...state, link: { ...state.link, lastStallEndedAt: now } };
}

/** A rebuffer that lasted a while writes its length to the log. */
export function rebuffered(state: SessionState, since: number, now: number): Transition {
  const lastedMs = now - since;
  if (lastedMs < rebufferWorthALineMs) return { state, effects: [] };
  const line = logPrefixes.rebuffer + failureTexts.rebuffered(lastedMs, state.settings.streamHost);
  return { state, effects: [{ type: 'log', line }] };
}

/** When an unstable link counts as steady again: after a spell of sound with no interruption. */
export function steadyAt({ link }: SessionState): number | undefined {
  return link.isUnstable && link.lastStallEndedAt !== undefined
    ? link.lastStallEndedAt + steadyAfterMs
    : undefined;
}
