/** The states at rest: ready to listen, a failure shown, and the end of the app run. */
import {
  earlyStartEveryMs,
  earlyStartWaitsMs,
  healthyLink,
  pressGraceMs,
  type EventOf,
  type SessionState,
} from '../sessionState';
import { cancelSleepTimer } from '../sleepTimer';
import {
  quietView,
  type InState,
  type Passage,
  type StateDefinition,
  type Traits,
} from '../stateDefinition';
import { anyState } from '../anyState';
import { begin, isHeldByPlatform, same, to, type Transition } from '../steps';
import { isSoundStarting, refusal } from './connectionSteps';

const resting = { hasSound: false, isReconnecting: false, isActive: false, isListening: false };

/**
 * A state of rest forgets the link. Coming from listening, it also ends the
 * sleep timer: the listening it was set to end has ended, and a timer left
 * running would cut short the next one. A pause of the platform's (a call) is
 * no end of listening: the timer runs on, and its end stops what the call's end
 * would start. A press that never landed (a pointer that rested and went)
 * began no listening to end.
 */
function rest(state: SessionState, from: Passage): Transition {
  const hasListened = from.traits.isActive && from.mode.name !== 'pressing';
  const isEnd = hasListened && !isHeldByPlatform(state.mode);
  const sleepTimer = isEnd ? cancelSleepTimer() : state.sleepTimer;
  return { state: { ...state, link: healthyLink, sleepTimer }, effects: [] };
}

/**
 * Pressing the button down already loads the live source silently, where the
 * settings say so (the web), for the press to come.
 */
function pressToConnect(
  state: InState<'idle' | 'failed'>,
  { playerPlaying }: EventOf<'pressIn'>,
  now: number,
): Transition {
  return !state.settings.connectsOnPressIn || playerPlaying
    ? same(state)
    : begin(
        state,
        { name: 'pressing', since: now, isLoaded: false, releasedAt: undefined },
        (op) => [{ type: 'setSource', op, fresh: false }],
      );
}

/**
 * Whether a likely press may open the connection ahead of it. Kind to the
 * station and to the listener's data: not while the page is hidden or the
 * device offline, not with the data saver, not while something plays, and at
 * most once every `earlyStartEveryMs`. Only from `idle`: a failure's texts
 * stay until the listener acts on them.
 */
export function mayStartEarly(
  state: SessionState,
  { playerPlaying, savesData }: EventOf<'intent'>,
  now: number,
): boolean {
  const { earlyStartAt, isVisible, isOnline, settings, mode } = state;
  // An idle that says more (a play held back, a pause of the platform's) keeps what it says.
  const isPlainIdle = mode.name === 'idle' && Object.keys(mode).length === 1;
  const isRecent = earlyStartAt !== undefined && now - earlyStartAt < earlyStartEveryMs;
  // Offline, a connection could only fail.
  const isWelcome = isVisible && isOnline && !savesData && !playerPlaying && !isRecent;
  return settings.connectsOnPressIn && isPlainIdle && isWelcome;
}

/** A likely press (a pointer's rest, the keyboard's focus): the press's head start, sooner. */
function startEarly(state: InState<'idle'>, event: EventOf<'intent'>, now: number): Transition {
  if (!mayStartEarly(state, event, now)) return same(state);
  return begin(
    state,
    {
      name: 'pressing',
      since: now,
      isLoaded: false,
      releasedAt: undefined,
      awaitsPressUntil: now + earlyStartWaitsMs,
    },
    (op) => [{ type: 'setSource', op, fresh: false }],
    { earlyStartAt: now },
  );
}

/** Sound the platform started (the notification, the lock screen, a headset): the screen follows. */
function followPlatformPlay(
  state: InState<'idle' | 'failed'>,
  event: EventOf<'status'>,
  now: number,
  traits: Traits,
): Transition {
  return isSoundStarting(event)
    ? begin(state, { name: 'connecting', requester: 'platform', since: now, step: 'starting' })
    : anyState.status(state, event, now, traits);
}

/**
 * The sleep timer ended while the platform held the sound: what the platform starts now (the
 * call's end, which resumes by itself) is stopped again, once, as the timer's end would have.
 */
function afterPlatformPause(
  state: InState<'idle'>,
  event: EventOf<'status'>,
  now: number,
  traits: Traits,
): Transition {
  const { playing, cause } = event.status;
  const isStart = cause !== 'failure' && playing;
  return state.mode.hasSleepEnded && isStart
    ? begin(state, { name: 'idle' }, (op) => [{ type: 'stop', op, reason: 'listener' }])
    : followPlatformPlay(state, event, now, traits);
}

/**
 * Back in front after a play the platform held back and dropped (iOS, a call): the listener's
 * play, at the live edge, now that they are looking. A call still under way holds it back again.
 */
function replayHeldPlay(
  state: InState<'idle'>,
  event: EventOf<'visibility'>,
  now: number,
  traits: Traits,
): Transition {
  const seen = anyState.visibility(state, event, now, traits);
  const { mode, settings } = state;
  if (!event.visible || !mode.audioBusy || !settings.dropsHeldBackPlay) return seen;
  return begin(
    seen.state,
    { name: 'connecting', requester: 'tap', since: now, step: 'loading' },
    (op) => [{ type: 'setSource', op, fresh: false }],
    { sourceLoaded: false },
  );
}

/** Nothing plays; ready to listen. A paused source stays loaded. */
export const idle: StateDefinition<'idle'> = {
  traits: resting,
  on: {
    pressIn: pressToConnect,
    intent: startEarly,
    status: afterPlatformPause,
    visibility: replayHeldPlay,
    // A pause the player refused.
    refused: (state, event, now, traits) => refusal(state, event, now, traits, 'tap'),
  },
  timers: () => ({}),
  onTimer: {},
  view: ({ mode }) => ({ ...quietView, isAudioBusy: mode.audioBusy === true }),
  entry: rest,
};

/** A connection failed: the failure text and the retry button. */
export const failed: StateDefinition<'failed'> = {
  traits: resting,
  on: {
    // A press whose connection failed before it landed is spent on nothing.
    tap: (state, event, now, traits) =>
      state.mode.press
        ? to(state, { ...state.mode, press: undefined })
        : anyState.tap(state, event, now, traits),
    pressIn: pressToConnect,
    pressOut: (state, _event, now) => {
      const { mode } = state;
      return mode.press && mode.press.releasedAt === undefined
        ? to(state, { ...mode, press: { releasedAt: now } })
        : same(state);
    },
    status: followPlatformPlay,
  },
  timers: ({ mode }) => ({
    pressGrace:
      mode.press?.releasedAt === undefined ? undefined : mode.press.releasedAt + pressGraceMs,
  }),
  onTimer: {
    pressGrace: (state) =>
      state.mode.press ? to(state, { ...state.mode, press: undefined }) : same(state),
  },
  view: ({ mode }) => ({
    ...quietView,
    errorMessage: mode.message,
    isOffline: mode.isOffline === true,
  }),
  entry: rest,
};

/** The app run is over; nothing happens any more. */
export const disposed: StateDefinition<'disposed'> = {
  traits: resting,
  isFinal: true,
  on: {},
  timers: () => ({}),
  onTimer: {},
  view: () => quietView,
};
