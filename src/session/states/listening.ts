/** The states with sound: coming, stopped a moment ago, or stopped for a while. */
import { stallLossMs, stallNoticeMs } from '../sessionState';
import { quietView, type StateDefinition } from '../stateDefinition';
import { anyState } from '../anyState';
import { quietly, same, to } from '../steps';
import { timedOut } from './connectionSteps';
import { interruptionEnded, noticeInterruption, rebuffered, steadyAt } from './linkHealth';

const withSound = { hasSound: true, isReconnecting: false, isActive: true };

/** Sound is coming. */
export const listening: StateDefinition<'listening'> = {
  traits: { ...withSound, isListening: true },
  on: {
    status: (state, event, now, traits) => {
      const { playing, phase, cause } = event.status;
      if (cause !== 'failure' && playing && phase === 'ready') return same(state);
      if (cause !== 'failure' && playing && phase === 'buffering') {
        // Bytes still coming, slower than play: the listener's link; stopped, nobody's known.
        const link = { ...state.link, isListenersLink: event.status.starving === true };
        return to(state, { name: 'stalling', since: now }, [], { link });
      }
      return anyState.status(state, event, now, traits);
    },
  },
  timers: (state) => ({ linkSteady: steadyAt(state) }),
  onTimer: {
    linkSteady: (state) => same({ ...state, link: { ...state.link, isUnstable: false } }),
  },
  view: () => quietView,
  // A new source brought back its own artist line: the title goes back on it.
  entry: (state, from) => {
    const { shown } = state.title;
    const isNewSource = !from.traits.isListening && shown !== undefined;
    return { state, effects: isNewSource ? [{ type: 'showNowPlaying', title: shown }] : [] };
  },
};

/** The sound stopped a moment ago; not told yet. */
export const stalling: StateDefinition<'stalling'> = {
  traits: { ...withSound, isListening: true },
  on: {},
  // A stall after sound is a loss, not a slow connect: it ends sooner than a connect may take.
  timers: ({ mode }) => ({
    connectTimeout: mode.since + stallLossMs,
    stallNotice: mode.since + stallNoticeMs,
  }),
  onTimer: {
    connectTimeout: (state, now, traits) => timedOut(state, now, traits, 'tap'),
    stallNotice: (state) => to(state, { name: 'stalled', since: state.mode.since }),
  },
  view: () => quietView,
  exit: (left, moved, to, now) =>
    to.mode.name === 'listening' ? rebuffered(moved, left.mode.since, now) : same(moved),
};

/** The sound stopped for longer than `stallNoticeMs`: told as reconnecting. */
export const stalled: StateDefinition<'stalled'> = {
  traits: { ...withSound, isListening: false },
  on: {
    // Nothing plays to pause, but the player still holds the stall.
    tap: (state, _event, _now, traits) => quietly(state, traits, (op) => [{ type: 'pause', op }]),
  },
  timers: ({ mode }) => ({ connectTimeout: mode.since + stallLossMs }),
  onTimer: {
    connectTimeout: (state, now, traits) => timedOut(state, now, traits, 'tap'),
  },
  view: () => ({ ...quietView, isReconnecting: true }),
  entry: (state, _from, now) => noticeInterruption(state, now),
  exit: (left, moved, to, now) =>
    to.mode.name === 'listening'
      ? rebuffered(interruptionEnded(moved, now), left.mode.since, now)
      : same(moved),
};
