/** What every state does with an event its own entry does not name. */
import { describePlayerFailure, errorTexts, failureTexts, logPrefixes } from '../station/texts';
import { cancelSleepTimer, startSleepTimer } from './sleepTimer';
import {
  playedTitlesKept,
  type ModeName,
  type SessionEventType,
  type SessionState,
  type TitleState,
} from './sessionState';
import type { Handler, TimerHandler } from './stateDefinition';
import {
  begin,
  duringOf,
  fail,
  pausedByPlatform,
  quietly,
  same,
  to,
  type Transition,
} from './steps';

type SharedHandlers = { readonly [T in SessionEventType]: Handler<ModeName, T> };

/** A tap that starts listening: the loaded source plays, or the live source loads first. */
export function connectByTap(state: SessionState, now: number): Transition {
  const { sourceLoaded } = state;
  return begin(
    state,
    {
      name: 'connecting',
      requester: 'tap',
      since: now,
      step: sourceLoaded ? 'starting' : 'loading',
      playAskedAt: sourceLoaded ? now : undefined,
    },
    (op) => (sourceLoaded ? [{ type: 'play' }] : [{ type: 'setSource', op, fresh: false }]),
  );
}

/**
 * The title on the screen and the lock screen, from now. A title that comes back
 * after a gap or a reconnect is still the one the listener last saw played.
 */
function showTitle(state: SessionState, title: string | undefined, now: number): Transition {
  const { played } = state.title;
  const isNew = title !== undefined && title !== played[0]?.title;
  const shown: TitleState = {
    shown: title,
    next: undefined,
    played: isNew ? [{ title, atMs: now }, ...played].slice(0, playedTitlesKept) : played,
  };
  return { state: { ...state, title: shown }, effects: [{ type: 'showNowPlaying', title }] };
}

export const anyState: SharedHandlers = {
  // Playing, the tap pauses; otherwise it starts listening.
  tap: (state, { playerPlaying }, now, traits) =>
    playerPlaying
      ? quietly(state, traits, (op) => [{ type: 'pause', op }])
      : connectByTap(state, now),
  pressIn: same,
  pressOut: same,
  // Only a state at rest starts early.
  intent: same,
  retry: (state, _event, now) =>
    begin(state, { name: 'connecting', requester: 'retry', since: now, step: 'stopping' }, (op) => [
      { type: 'stop', op, reason: 'restart' },
    ]),
  volume: (state, { value }) => ({
    state: { ...state, volume: value },
    effects: [
      { type: 'setVolume', value: value * state.sleep.volumeFactor, logAs: 'changeVolume' },
    ],
  }),
  sleepTimer: (state, { minutes }, now) =>
    same({ ...state, sleepTimer: startSleepTimer(minutes, now) }),
  sleepTimerOff: (state) => same({ ...state, sleepTimer: cancelSleepTimer() }),
  // Only a reading of the clock, which every event is.
  heartbeat: same,
  status: (state, { status }, now, traits) => {
    const { playing, phase, cause } = status;
    // The failure was told on its own; the stop it leaves says nothing new.
    if (cause === 'failure') return same(state);
    if (phase === 'completed') {
      const line = logPrefixes.player + failureTexts.streamEnded;
      return fail(state, traits, now, line, errorTexts.connectFailed);
    }
    if (playing) return phase === 'ready' ? to(state, { name: 'listening' }) : same(state);
    // Paused or stopped outside the app: the listener's act, whatever was under way.
    const isStop = phase === 'idle' || phase === 'ready';
    if (cause === 'platform' && isStop && traits.isActive) return pausedByPlatform(state, traits);
    // Not playing while sound came: paused, as far as anyone can tell.
    return traits.hasSound ? quietly(state, traits) : same(state);
  },
  playerError: (state, { error }, now, traits) =>
    fail(
      state,
      traits,
      now,
      logPrefixes.player +
        describePlayerFailure(error, duringOf(traits), state.settings.streamHost),
      errorTexts.connectFailed,
      { facts: error },
    ),
  // Answers that no state waits for, or that come for an older operation, are late.
  answered: same,
  refused: same,
  // Each state names the timers it keeps; the shared ones are in `anyStateTimers`.
  timer: same,
  visibility: (state, { visible }) => same({ ...state, isVisible: visible }),
  networkRestored: same,
  online: (state, { online }) => same({ ...state, isOnline: online }),
  audioConfigured: (state) => ({
    state,
    effects: [
      {
        type: 'setVolume',
        value: state.volume * state.sleep.volumeFactor,
        logAs: 'configureAudio',
      },
    ],
  }),
  // A new title waits until the audio it names reaches the listener; one that goes, goes now.
  titleRead: (state, { title, behindLiveMs }, now) =>
    title === undefined || behindLiveMs <= 0
      ? showTitle(state, title, now)
      : same({
          ...state,
          title: { ...state.title, next: { title, dueAt: now + behindLiveMs } },
        }),
  dispose: (state) => to(state, { name: 'disposed' }),
};

/** The timers every state keeps alike. */
export const anyStateTimers: {
  readonly sleepWake: TimerHandler<ModeName>;
  readonly titleDue: TimerHandler<ModeName>;
} = {
  // Only a reading of the clock, which every event is.
  sleepWake: same,
  titleDue: (state, now) => {
    const { next } = state.title;
    return next === undefined ? same(state) : showTitle(state, next.title, now);
  },
};
