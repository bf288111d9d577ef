/** The states after a loss: waiting for the next attempt, the attempt, and offline. */
import { errorTexts } from '../../station/texts';
import { drawRandom } from '../random';
import { afterNetworkBack, onlineDueAt, quietWindowMs } from '../reconnectSchedule';
import type { SessionState } from '../sessionState';
import type { ModeView } from '../sessionView';
import { quietView, type InState, type Passage, type StateDefinition } from '../stateDefinition';
import { anyState } from '../anyState';
import { attempt, begin, canWait, giveUp, quietly, same, type Transition } from '../steps';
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

/** Two draws of the spread, and the seed moved on past them. */
function twoDraws(state: SessionState): { state: SessionState; randoms: [number, number] } {
  const first = drawRandom(state.seed);
  const second = drawRandom(first.seed);
  return { state: { ...state, seed: second.seed }, randoms: [first.value, second.value] };
}

/** Reconnecting, or, once the quick minute is over, the failure text while attempts go on. */
function attemptsView({ mode }: InState<'waiting' | 'attempting'>): ModeView {
  return mode.loss.isQuiet
    ? { ...quietView, errorMessage: errorTexts.stillUnavailable, isRetryingQuietly: true }
    : { ...quietView, isReconnecting: true };
}

/** The device went offline: an attempt would only fail, so none is made until it is back. */
function goOffline(state: InState<'waiting' | 'attempting'>, now: number): Transition {
  const offline = { ...state, isOnline: false };
  const { loss } = state.mode;
  if (state.mode.name === 'waiting') {
    return same({ ...offline, mode: { name: 'offline', loss, since: now } });
  }
  // The attempt under way goes, and its answers come late.
  return begin(offline, { name: 'offline', loss, since: now }, () => [
    { type: 'release', reason: 'restart' },
  ]);
}

/** A sign that the network is there: an attempt soon, but no sooner than the schedule allows. */
function networkSeen(state: InState<'waiting'>, now: number): Transition {
  // Where no timer fires (Android in the background) a network back is the moment to try.
  if (!canWait(state)) return attempt({ ...state, isOnline: true }, state.mode.loss, now);
  const drawn = twoDraws({ ...state, isOnline: true });
  const { mode } = state;
  const dueAt = Math.min(mode.dueAt, onlineDueAt(mode.loss, now, drawn.randoms));
  return same({ ...drawn.state, mode: { ...mode, dueAt } });
}

/** After a loss, waiting for the next automatic attempt. */
export const waiting: StateDefinition<'waiting'> = {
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
    networkRestored: (state, _event, now) => networkSeen(state, now),
    online: (state, { online }, now) => (online ? networkSeen(state, now) : goOffline(state, now)),
  },
  timers: ({ mode }) => ({ reconnectDue: mode.dueAt }),
  onTimer: {
    reconnectDue: (state, now) => attempt(state, state.mode.loss, now),
  },
  view: attemptsView,
  entry: afterLoss,
  exit: rejoined,
};

/** After a loss, an automatic attempt is under way. */
export const attempting: StateDefinition<'attempting'> = {
  traits: reconnects,
  on: {
    tap: stopAttempts,
    status: (state, event, now, traits) =>
      isHeldBackStop(state, event) ? audioBusy(state) : anyState.status(state, event, now, traits),
    answered: advance,
    refused: (state, event, now, traits) => refusal(state, event, now, traits, 'retry'),
    online: (state, event, now, traits) =>
      event.online ? anyState.online(state, event, now, traits) : goOffline(state, now),
  },
  timers: connectionTimers,
  onTimer: {
    connectTimeout: (state, now, traits) => timedOut(state, now, traits, 'tap'),
    playAnswer: playUnanswered,
  },
  view: attemptsView,
  entry: afterLoss,
  exit: rejoined,
};

/** After a loss, the device is offline: nothing is tried until the network is back. */
export const offline: StateDefinition<'offline'> = {
  traits: reconnects,
  on: {
    tap: stopAttempts,
    networkRestored: (state, _event, now) => backOnline(state, now),
    online: (state, { online }, now) => (online ? backOnline(state, now) : same(state)),
  },
  timers: ({ mode }) => ({ attemptsOver: mode.loss.lossAt + quietWindowMs }),
  onTimer: {
    // Nothing was tried: there is no connection to let go, but the notification may go.
    attemptsOver: (state) => {
      const over = giveUp(state);
      return { state: over.state, effects: [{ type: 'release', reason: 'gaveUp' }] };
    },
  },
  view: () => ({ ...quietView, isOffline: true }),
  entry: afterLoss,
  exit: rejoined,
};

/** The network is back: the next attempt at a spread moment, within about a second. */
function backOnline(state: InState<'offline'>, now: number): Transition {
  const drawn = twoDraws({ ...state, isOnline: true });
  const { loss, dueAt } = afterNetworkBack(state.mode.loss, state.mode.since, now, drawn.randoms);
  if (!canWait(state)) return attempt(drawn.state, loss, now);
  return same({ ...drawn.state, mode: { name: 'waiting', loss, dueAt } });
}
