/** The states after a loss: waiting for the next automatic attempt, and the attempt. */
import { quietView, type Passage, type StateSpec } from '../stateSpec';
import { anyState } from '../anyState';
import type { SessionState } from '../sessionState';
import { attempt, quietly, same, type Transition } from '../steps';
import {
  advance,
  audioBusy,
  connectionTimers,
  isHeldBackStop,
  isSoundStarting,
  playUnanswered,
  refusal,
  timedOut,
} from './connectionSteps';
import { interruptionEnded, noticeInterruption } from './linkHealth';

const reconnects = { hasSound: false, isReconnecting: true, isActive: true, isListening: false };

/** Stopping the attempts is the listener's act. */
const stopAttempts = (state: SessionState) =>
  quietly(state, reconnects, (op) => [{ type: 'stop', op, reason: 'listener' }]);

/** A loss after sound is an interruption the listener noticed. */
function afterLoss(state: SessionState, from: Passage, now: number): Transition {
  return from.traits.hasSound ? noticeInterruption(state, now) : same(state);
}

/** Back to sound after a loss: the interruption ends now. */
function rejoined(_left: SessionState, moved: SessionState, to: Passage, now: number) {
  return same(to.mode.name === 'listening' ? interruptionEnded(moved, now) : moved);
}

/** After a loss, waiting for the next automatic attempt. */
export const waiting: StateSpec<'waiting'> = {
  traits: reconnects,
  on: {
    tap: stopAttempts,
    // The media keys' play between attempts: go on trying, now.
    status: (state, event, now, traits) =>
      isSoundStarting(event) && event.status.cause === 'platform'
        ? attempt(state, state.mode.loss, now)
        : anyState.status(state, event, now, traits),
    // Back in view a waiting attempt runs now; where timers stop out of view it cannot wait either.
    visibility: (state, { visible }, now) => {
      const seen = { ...state, isVisible: visible };
      return visible || state.settings.timersStopWhenHidden
        ? attempt(seen, state.mode.loss, now)
        : same(seen);
    },
    networkRestored: (state, _event, now) => attempt(state, state.mode.loss, now),
  },
  timers: ({ mode }) => ({ reconnectDue: mode.dueAt }),
  onTimer: {
    reconnectDue: (state, now) => attempt(state, state.mode.loss, now),
  },
  view: () => ({ ...quietView, isReconnecting: true }),
  entry: afterLoss,
  exit: rejoined,
};

/** After a loss, an automatic attempt is under way. */
export const attempting: StateSpec<'attempting'> = {
  traits: reconnects,
  on: {
    tap: stopAttempts,
    status: (state, event, now, traits) =>
      isHeldBackStop(state, event) ? audioBusy(state) : anyState.status(state, event, now, traits),
    answered: advance,
    refused: (state, event, now, traits) => refusal(state, event, now, traits, 'retry'),
  },
  timers: connectionTimers,
  onTimer: {
    connectTimeout: (state, now, traits) => timedOut(state, now, traits, 'tap'),
    playAnswer: playUnanswered,
  },
  view: () => ({ ...quietView, isReconnecting: true }),
  entry: afterLoss,
  exit: rejoined,
};
