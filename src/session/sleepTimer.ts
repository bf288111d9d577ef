/**
 * The sleep timer, as plain data: the session hands in the wall clock's reading
 * and gets back what to show, how loud to play and whether the time is up. It
 * owns no timer, because there is none it could trust: Android runs no
 * JavaScript timers while the app is in the background, so there the session
 * reads the clock whenever one of the player's own events arrives, seconds
 * apart. Everything below is therefore worked out from the deadline and the
 * reading in hand, never counted down step by step, and comes out the same
 * whatever the gap between two readings.
 */

/** The lengths the listener can choose, in minutes. */
export const sleepTimerChoices = [15, 30, 45, 60, 90] as const;
export type SleepTimerChoice = (typeof sleepTimerChoices)[number];

/** The sound fades to silence over the timer's last this many milliseconds. */
export const sleepFadeMs = 30_000;
/**
 * How far apart the fade's volume steps are due where timers run. Over a 60 dB
 * fade this is half a decibel a step, below the one decibel or so by which a
 * listener can tell two levels apart, so the steps are heard as one glide.
 */
export const sleepFadeStepMs = 250;
/** How deep the fade goes before the stop: 60 dB is the classic "has died away". */
const fadeDepthDb = 60;
const minuteMs = 60_000;

export type SleepTimerState =
  | { readonly isOn: false }
  | {
      readonly isOn: true;
      readonly minutes: SleepTimerChoice;
      readonly endsAtMs: number;
      /** The latest clock reading, to tell a clock set back from the time going on. */
      readonly readAtMs: number;
    };

/** No timer: the state at the start of an app run, and after an end or a cancel. */
export const sleepTimerOff: SleepTimerState = { isOn: false };

/** What one clock reading says about the timer. */
export type SleepTimerReading = {
  /** The state to keep until the next reading. */
  readonly state: SleepTimerState;
  /**
   * True on the one reading at or after the deadline, however late it comes:
   * stop as the listener's own stop would, then put the player's volume back
   * to the listener's setting. The state is off from here on.
   */
  readonly hasEnded: boolean;
  /**
   * Whole minutes left for "Desliga em N min", rounded up: a timer just set to
   * 15 shows 15, the first full minute later 14, and the last minute, fade
   * included, shows 1. Undefined when no timer runs.
   */
  readonly remainingMinutes: number | undefined;
  /** What the listener's volume setting is multiplied by: 1 but in the fade, 0 at the end. */
  readonly volumeFactor: number;
  /**
   * Read the clock again no later than this, where timers run: the next change
   * of the minute shown, the fade's start, its next step or the end. Undefined
   * when no timer runs.
   */
  readonly wakeAtMs: number | undefined;
};

/** A timer of `minutes` from `nowMs`; a running one is replaced, and the new choice counts from now. */
export function startSleepTimer(minutes: SleepTimerChoice, nowMs: number): SleepTimerState {
  return { isOn: true, minutes, endsAtMs: nowMs + minutes * minuteMs, readAtMs: nowMs };
}

/** "Desativar": the timer ends without a stop, and the next reading restores the full volume. */
export function cancelSleepTimer(): SleepTimerState {
  return sleepTimerOff;
}

/**
 * The volume factor with `msLeft` to go. The fade falls by the same number of
 * decibels every second, from full volume down to -60 dB at the end. Loudness
 * is heard on a logarithmic scale, so this sounds like an even, unhurried
 * fading away. A fade straight in amplitude would seem to hold on and then
 * drop off in its last seconds, and an equal-power curve (made for crossfades)
 * falls still later.
 */
export function fadeVolume(msLeft: number): number {
  if (msLeft >= sleepFadeMs) return 1;
  if (msLeft <= 0) return 0;
  const faded = 1 - msLeft / sleepFadeMs;
  return 10 ** ((-fadeDepthDb * faded) / 20);
}

function nextWakeAtMs(endsAtMs: number, msLeft: number): number {
  if (msLeft > sleepFadeMs) {
    // The minute shown drops when the time left reaches the next whole minute below it.
    const nextMinuteLeft = (Math.ceil(msLeft / minuteMs) - 1) * minuteMs;
    return endsAtMs - Math.max(nextMinuteLeft, sleepFadeMs);
  }
  const nextStepLeft = (Math.ceil(msLeft / sleepFadeStepMs) - 1) * sleepFadeStepMs;
  return endsAtMs - nextStepLeft;
}

const offReading: SleepTimerReading = {
  state: sleepTimerOff,
  hasEnded: false,
  remainingMinutes: undefined,
  volumeFactor: 1,
  wakeAtMs: undefined,
};

/**
 * The timer at the wall clock's reading `nowMs`. Call it on every reading
 * (a wake-up, a player event, the app coming back to the front) and keep the
 * state it returns.
 *
 * A clock set back (by hand, or by the network's time) cannot say how much
 * time went by: the time left is taken to be what it was at the previous
 * reading, and the deadline moves back with the clock. A clock set forward
 * cannot be told from a long gap between readings, and counts as time gone by.
 */
export function readSleepTimer(state: SleepTimerState, nowMs: number): SleepTimerReading {
  if (!state.isOn) return offReading;
  const endsAtMs =
    nowMs < state.readAtMs ? state.endsAtMs - (state.readAtMs - nowMs) : state.endsAtMs;
  const msLeft = endsAtMs - nowMs;
  if (msLeft <= 0) return { ...offReading, hasEnded: true, volumeFactor: 0 };
  return {
    state: { ...state, endsAtMs, readAtMs: nowMs },
    hasEnded: false,
    remainingMinutes: Math.ceil(msLeft / minuteMs),
    volumeFactor: fadeVolume(msLeft),
    wakeAtMs: nextWakeAtMs(endsAtMs, msLeft),
  };
}
