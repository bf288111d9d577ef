/** What follows every transition of the session: the link's health and the sleep timer. */
import { failureTexts, logPrefixes } from '../station/texts';
import { cancelSleepTimer, readSleepTimer } from './sleepTimer';
import type { SessionEvent, SessionState } from './sessionState';
import { hasSound, healthyLink, isActive, isReconnecting, unstableWithinMs } from './sessionState';
import { quietly, type Transition } from './steps';

/** A rebuffer shorter than this is a connection's first wait, not worth the station's time. */
const rebufferWorthALineMs = 500;

/**
 * Keeps the link's health. An interruption the listener noticed (a stall told
 * as reconnecting, or a loss after sound) that comes within `unstableWithinMs`
 * of the last one's end makes the link unstable; a short wait at a
 * connection's start or a rebuffer under a second does not count. Each
 * rebuffer that lasted a while writes its length to the log. The listener's
 * stop or a failure shown forgets it all.
 */
export function followLink(
  before: SessionState,
  { state, effects }: Transition,
  now: number,
): Transition {
  const was = before.mode.name;
  const is = state.mode;
  const { link } = state;
  if (!isActive(state)) return { state: { ...state, link: healthyLink }, effects };
  const isSoon =
    link.lastStallEndedAt !== undefined && now - link.lastStallEndedAt < unstableWithinMs;
  const heardSound = hasSound(before);
  const noticed =
    (was === 'stalling' && is.name === 'stalled') ||
    (heardSound && (is.name === 'waiting' || is.name === 'attempting'));
  if (noticed) {
    const isUnstable = link.isUnstable || isSoon;
    return { state: { ...state, link: { ...link, isUnstable } }, effects };
  }
  const mode = before.mode;
  if (is.name !== 'listening' || mode.name === 'listening') return { state, effects };
  const ended = { ...state, link: { ...link, lastStallEndedAt: now } };
  if (mode.name !== 'stalling' && mode.name !== 'stalled') {
    // Back after a loss: the interruption ends now.
    return {
      state: mode.name === 'attempting' || mode.name === 'waiting' ? ended : state,
      effects,
    };
  }
  const lastedMs = now - mode.since;
  if (mode.name === 'stalling' && lastedMs < rebufferWorthALineMs) return { state, effects };
  const line = logPrefixes.rebuffer + failureTexts.rebuffered(lastedMs, state.settings.streamHost);
  return {
    state: mode.name === 'stalled' ? ended : state,
    effects: [...effects, { type: 'log', line }],
  };
}

/**
 * Reads the sleep timer at `now`: the fade's volume, its end, and the end of
 * the timer when the sound ended first. A stop, a pause or a failure takes the
 * timer with it: it was set to end this listening, which has ended, and a
 * timer left running would cut short the next one.
 */
export function followSleepTimer(
  before: SessionState,
  { state, effects }: Transition,
  event: SessionEvent,
  now: number,
): Transition {
  const soundEnded = isActive(before) && !isActive(state);
  const timer = soundEnded ? cancelSleepTimer() : state.sleepTimer;
  const reading = readSleepTimer(timer, now);
  let next: Transition = { state, effects };
  if (reading.hasEnded && isActive(state)) {
    // The end is the listener's own stop: "Pronto para ouvir", no failure text.
    const stopped = quietly(state, (op) => [
      isReconnecting(state) ? { type: 'stop', op, reason: 'listener' } : { type: 'pause', op },
    ]);
    next = { state: stopped.state, effects: [...effects, ...stopped.effects] };
  }
  // Faded out and stopped, the volume goes back to the setting, so the next play is heard.
  const volumeFactor = reading.hasEnded ? 1 : reading.volumeFactor;
  const volumeChanged = event.type === 'volume' || volumeFactor !== before.sleep.volumeFactor;
  return {
    state: {
      ...next.state,
      sleepTimer: reading.state,
      sleep: {
        remainingMinutes: reading.remainingMinutes,
        volumeFactor,
        wakeAtMs: reading.wakeAtMs,
      },
    },
    effects: volumeChanged
      ? [...next.effects, { type: 'setVolume', value: next.state.volume * volumeFactor }]
      : next.effects,
  };
}
