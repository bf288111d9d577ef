/** The states of a connection someone asked for: the press's head start, and the spinner. */
import { pressGraceMs } from '../sessionState';
import { quietView, type InState, type StateDefinition } from '../stateDefinition';
import { anyState } from '../anyState';
import { begin, same, to, type Transition } from '../steps';
import {
  advance,
  audioBusy,
  connectionTimers,
  isHeldBackStop,
  playUnanswered,
  refusal,
  timedOut,
} from './connectionSteps';

const connects = { hasSound: false, isReconnecting: false, isActive: true, isListening: false };

/** The press that did not come: its connection goes, quietly. */
const dropUnpressed = (state: InState<'pressing'>): Transition =>
  begin(state, { name: 'idle' }, () => [{ type: 'release', reason: 'listener' }], {
    sourceLoaded: false,
  });

/** The button is held and the live source loads silently for the press to come (web). */
export const pressing: StateDefinition<'pressing'> = {
  traits: connects,
  on: {
    // The press that the head start waited for: play what it loaded, or once it has.
    tap: (state) => {
      const { mode } = state;
      const step = mode.isLoaded ? 'starting' : 'loading';
      return to(
        state,
        { name: 'connecting', requester: 'tap', since: mode.since, step },
        mode.isLoaded ? [{ type: 'play' }] : [],
      );
    },
    // The press that an early start waited for is under way: it now holds the connection.
    pressIn: (state) =>
      state.mode.awaitsPressUntil === undefined
        ? same(state)
        : to(state, { ...state.mode, awaitsPressUntil: undefined }),
    pressOut: (state, _event, now) =>
      state.mode.releasedAt === undefined
        ? to(state, { ...state.mode, releasedAt: now })
        : same(state),
    answered: (state, { op, call }) =>
      op === state.op && call === 'setSource'
        ? to(state, { ...state.mode, isLoaded: true }, [], { sourceLoaded: true })
        : same(state),
    refused: (state, event, now, traits) => refusal(state, event, now, traits, 'tap'),
  },
  timers: ({ mode, settings }) => ({
    connectTimeout: mode.since + settings.connectTimeoutMs,
    pressGrace: mode.releasedAt === undefined ? undefined : mode.releasedAt + pressGraceMs,
    earlyStartLapse: mode.awaitsPressUntil,
  }),
  onTimer: {
    connectTimeout: (state, now, traits) => timedOut(state, now, traits, 'tap'),
    // A cancelled press.
    pressGrace: dropUnpressed,
    // A rest or a focus that no press followed.
    earlyStartLapse: dropUnpressed,
  },
  // Begun early, nothing shows until the press: the listener has not asked yet.
  view: ({ mode }) =>
    mode.awaitsPressUntil === undefined
      ? { ...quietView, isLoading: true, isAwaitingPress: true }
      : { ...quietView, isAwaitingPress: true },
};

/** A connection someone asked for is under way: the spinner. */
export const connecting: StateDefinition<'connecting'> = {
  traits: connects,
  on: {
    status: (state, event, now, traits) =>
      isHeldBackStop(state, event) ? audioBusy(state) : anyState.status(state, event, now, traits),
    answered: advance,
    refused: (state, event, now, traits) =>
      refusal(state, event, now, traits, state.mode.requester),
  },
  timers: connectionTimers,
  onTimer: {
    connectTimeout: (state, now, traits) => timedOut(state, now, traits, state.mode.requester),
    playAnswer: playUnanswered,
  },
  view: () => ({ ...quietView, isLoading: true }),
};
