import { readSleepTimer } from './sleepTimer';
import { anyState, anyStateTimers } from './anyState';
import type {
  Deadlines,
  Effect,
  EventOf,
  ModeName,
  SessionEvent,
  SessionEventType,
  SessionState,
} from './sessionState';
import type { SessionView } from './sessionView';
import { sessionStates } from './sessionStates';
import type {
  Handler,
  InState,
  Passage,
  StateDefinition,
  TimerHandler,
  Traits,
} from './stateDefinition';
import { begin, hasListened, isHeldByPlatform, quietly, same, type Transition } from './steps';

export type { Transition } from './steps';

/** The entry of the state the session is in. */
function definitionOf<N extends ModeName>(state: InState<N>): StateDefinition<N> {
  return sessionStates[state.mode.name as N];
}

export function traitsOf(state: SessionState): Traits {
  return sessionStates[state.mode.name].traits;
}

function handle(state: SessionState, event: SessionEvent, now: number): Transition {
  const definition = definitionOf(state);
  const { traits } = definition;
  if (event.type === 'timer') {
    const own = definition.onTimer[event.timer] as TimerHandler<ModeName> | undefined;
    const shared =
      event.timer === 'sleepWake' || event.timer === 'titleDue'
        ? anyStateTimers[event.timer]
        : same;
    return (own ?? shared)(state, now, traits);
  }
  const type: SessionEventType = event.type;
  const own = definition.on[type] as Handler<ModeName, typeof type> | undefined;
  const handler = own ?? (anyState[type] as Handler<ModeName, typeof type>);
  return handler(state, event as EventOf<typeof type>, now, traits);
}

/** The exit of the state left and the entry of the state entered, when the move changed state. */
function pass(before: SessionState, moved: Transition, now: number): Transition {
  const after = moved.state;
  if (after.mode.name === before.mode.name) return moved;
  const left = definitionOf(before);
  const entered = definitionOf(after);
  const from: Passage = { mode: before.mode, traits: left.traits };
  const to: Passage = { mode: after.mode, traits: entered.traits };
  const exited = left.exit ? left.exit(before, after, to, now) : same(after);
  const arrived = entered.entry ? entered.entry(exited.state, from, now) : same(exited.state);
  return {
    state: arrived.state,
    effects: [...moved.effects, ...exited.effects, ...arrived.effects],
  };
}

/**
 * Every event is also a reading of the clock for the sleep timer, since on
 * Android in the background the player's own events are the only clock. Its
 * fade sets the player's volume, and its end stops as the listener's own stop
 * would; the volume then goes back to the setting, so the next play is heard.
 */
function readClock(before: SessionState, { state, effects }: Transition, now: number): Transition {
  const reading = readSleepTimer(state.sleepTimer, now);
  let next: Transition = { state, effects };
  const traits = traitsOf(state);
  if (reading.hasEnded && traits.isActive) {
    const stopped = quietly(state, traits, (op) => [
      traits.isReconnecting ? { type: 'stop', op, reason: 'listener' } : { type: 'pause', op },
    ]);
    next = pass(state, { state: stopped.state, effects: [...effects, ...stopped.effects] }, now);
  } else if (reading.hasEnded && isHeldByPlatform(state.mode)) {
    next = endedWhileHeld(state, effects);
  }
  // A volume the player cannot set cannot fade: the timer stops at its end.
  const fades = !reading.hasEnded && state.settings.volumeIsSettable;
  const volumeFactor = fades ? reading.volumeFactor : 1;
  const sleep = {
    remainingMinutes: reading.remainingMinutes,
    volumeFactor,
    wakeAtMs: reading.wakeAtMs,
  };
  const read = { ...next.state, sleepTimer: reading.state, sleep };
  if (volumeFactor === before.sleep.volumeFactor) return { state: read, effects: next.effects };
  // The fade's volume replaces whatever volume this event set.
  const set = next.effects.find((effect) => effect.type === 'setVolume');
  return {
    state: read,
    effects: [
      ...next.effects.filter((effect) => effect.type !== 'setVolume'),
      {
        type: 'setVolume',
        value: read.volume * volumeFactor,
        logAs: set?.logAs ?? 'changeVolume',
      },
    ],
  };
}

/**
 * The sleep timer ended while the platform held the sound. Where the platform
 * resumes by itself (a call's end, natively), the source goes, so that the
 * end has nothing to resume, and what it starts is stopped once more. In a
 * browser only the listener starts it again: the timer just ends.
 */
function endedWhileHeld(state: SessionState, effects: readonly Effect[]): Transition {
  if (!state.settings.platformResumesPause) {
    return { state: { ...state, mode: { name: 'idle' } }, effects };
  }
  const stopped = begin(state, { name: 'idle', hasSleepEnded: true }, (op) => [
    { type: 'stop', op, reason: 'listener' },
  ]);
  return {
    state: { ...stopped.state, sourceLoaded: false },
    effects: [...effects, ...stopped.effects],
  };
}

/**
 * The listening session: what each event does to the state, and what the
 * runner must do about it. Pure: no timers, no player, no clock of its own.
 * The state's own entry handles the event, or the handlers every state shares
 * do; a change of state runs the exit of the one left and the entry of the
 * one entered.
 */
export function transition(state: SessionState, event: SessionEvent, now: number): Transition {
  if (definitionOf(state).isFinal) return same(state);
  const handled = handle(state, event, now);
  const moved =
    event.type === 'status'
      ? { ...handled, state: { ...handled.state, lastStatus: event.status } }
      : handled;
  const passed = pass(state, moved, now);
  return event.type === 'dispose' ? passed : readClock(state, passed, now);
}

/**
 * The timers a state keeps. Each belongs to the state that set it: leaving the
 * state ends it, and a state that keeps the same deadline keeps the timer.
 */
export function timersOf(state: SessionState): Deadlines {
  const definition = definitionOf(state);
  // At the end nothing is due any more, the sleep timer and the title's delay included.
  if (definition.isFinal) return {};
  const deadlines: Deadlines = { ...definition.timers(state) };
  if (state.sleep.wakeAtMs !== undefined) deadlines.sleepWake = state.sleep.wakeAtMs;
  if (state.title.next !== undefined) deadlines.titleDue = state.title.next.dueAt;
  return deadlines;
}

/** What the screen shows of the session. */
export function viewOf(state: SessionState): SessionView {
  const { volume, sleepTimer, sleep, link, title } = state;
  const definition = definitionOf(state);
  const modeView = definition.view(state);
  const { remainingMinutes } = sleep;
  // A failure shown, or the device offline, says more than the link's unsteadiness.
  const isToldOtherwise = modeView.errorMessage !== undefined || modeView.isOffline;
  const isUnstable = link.isUnstable && hasListened(definition.traits) && !isToldOtherwise;
  return {
    ...modeView,
    isReconnecting: !isUnstable && modeView.isReconnecting,
    isUnstable,
    isSlowLink: isUnstable && link.isListenersLink,
    sleepTimer:
      sleepTimer.isOn && remainingMinutes !== undefined
        ? { minutes: sleepTimer.minutes, remainingMinutes }
        : undefined,
    volume,
    volumeIsSettable: state.settings.volumeIsSettable,
    nowPlaying: title.shown,
    playedTitles: title.played,
  };
}

/** The title is read only while the listener hears the station and can see the app. */
export function readsTitle(state: SessionState): boolean {
  return traitsOf(state).isListening && state.isVisible;
}
