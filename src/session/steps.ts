/** The moves every transition of the session is made of. */
import { errorTexts, logPrefixes } from '../station/texts';
import { drawRandom } from './random';
import { nextAttempt } from './reconnectSchedule';
import type {
  Effect,
  Loss,
  Mode,
  Requester,
  SessionState,
  SpentPress,
  Transition,
} from './sessionState';
import type { Traits } from './stateDefinition';

export type { Transition } from './sessionState';

export const same = (state: SessionState): Transition => ({ state, effects: [] });

export function to(
  state: SessionState,
  mode: Mode,
  effects: readonly Effect[] = [],
  change: Partial<SessionState> = {},
): Transition {
  return { state: { ...state, ...change, mode }, effects };
}

/** A new operation: whatever the player still answers for the old one is late. */
export function begin(
  state: SessionState,
  mode: Mode,
  effects: (op: number) => readonly Effect[] = () => [],
  change: Partial<SessionState> = {},
): Transition {
  const op = state.op + 1;
  return { state: { ...state, ...change, mode, op }, effects: effects(op) };
}

export function canWait({ isVisible, settings }: SessionState): boolean {
  return isVisible || !settings.timersStopWhenHidden;
}

/** An automatic attempt: stop, a fresh cache-busting source, play. */
export function attempt(state: SessionState, loss: Loss, now: number): Transition {
  return begin(
    state,
    { name: 'attempting', loss: { ...loss, lastAttemptAt: now }, since: now, step: 'stopping' },
    (op) => [{ type: 'stop', op, reason: 'restart' }],
  );
}

/** What a failure said of itself, where the player told it. */
export type FailureFacts = {
  readonly kind?: string;
  readonly retryAfterMs?: number;
  readonly httpStatus?: number;
};

/** A station that says it is full: a 403 (Icecast at its limit), or a 503 that names no wait. */
function isBusy({ httpStatus, retryAfterMs }: FailureFacts): boolean {
  return httpStatus === 403 || (httpStatus === 503 && retryAfterMs === undefined);
}

/**
 * Every handled failure: one log line, then automatic attempts for a listener
 * who was listening, or the failure text.
 */
export function fail(
  state: SessionState,
  traits: Traits,
  now: number,
  line: string,
  message: string,
  { alsoRelease = false, facts = {} }: { alsoRelease?: boolean; facts?: FailureFacts } = {},
): Transition {
  const heard = hasListened(traits);
  const failed = failWith(state, heard, now, message, facts);
  const gaveUp = failed.state.mode.name === 'failed';
  const effects: Effect[] = [{ type: 'log', line }];
  // After a loss an attempt follows the stop; given up, nothing does, and the player may let
  // the notification go once the app is in front.
  if (alsoRelease || (gaveUp && heard)) {
    effects.push({ type: 'release', reason: gaveUp ? 'gaveUp' : 'restart' });
  }
  return { state: failed.state, effects: [...effects, ...failed.effects] };
}

/** Where a failure leads: the next attempt after a loss, or the failure text. */
function failWith(
  state: SessionState,
  heard: boolean,
  now: number,
  message: string,
  facts: FailureFacts,
): Transition {
  const { value: random, seed } = drawRandom(state.seed);
  const failed = { ...state, sourceLoaded: false, seed };
  const { mode, isOnline } = state;
  if (heard) {
    // A link too slow for the stream is the listener's; anything else blames nobody.
    const link = { ...state.link, isListenersLink: facts.kind === 'behindLive' };
    const lost = { ...failed, link };
    const previous = 'loss' in mode ? mode.loss : undefined;
    const next = nextAttempt(previous, now, {
      canWait: canWait(state),
      random,
      retryAfterMs: facts.retryAfterMs,
      isBusy: isBusy(facts),
    });
    if (next.kind === 'giveUp') return giveUp(lost);
    // Offline, an attempt could only fail: the network's return brings the next one.
    if (!isOnline) return begin(lost, { name: 'offline', loss: next.loss, since: now });
    if (next.kind === 'now') return attempt(lost, next.loss, now);
    return begin(lost, { name: 'waiting', loss: next.loss, dueAt: next.dueAt });
  }
  // An early start that fails before its press shows nothing: the press tries again, and tells.
  if (mode.name === 'pressing' && mode.awaitsPressUntil !== undefined) {
    return begin(failed, { name: 'idle' });
  }
  // A press whose connection failed before it landed is spent when it comes.
  const press = mode.name === 'pressing' ? { releasedAt: mode.releasedAt } : undefined;
  return begin(failed, isOnline ? { name: 'failed', message, press } : offlineFailure(press));
}

function offlineFailure(press: SpentPress | undefined): Mode {
  return { name: 'failed', message: errorTexts.offline, press, isOffline: true };
}

/** The attempts are over: the failure text, which never blames the station while offline. */
export function giveUp(state: SessionState): Transition {
  return begin(
    state,
    state.isOnline
      ? { name: 'failed', message: errorTexts.stillUnavailable, press: undefined }
      : offlineFailure(undefined),
  );
}

/** Ends whatever connecting was under way, as the listener's act: no text, no log line. */
export function quietly(
  state: SessionState,
  traits: Traits,
  effects: (op: number) => readonly Effect[] = () => [],
): Transition {
  // The attempts' source was half set up; a paused one stays for the next play.
  return begin(state, { name: 'idle' }, effects, {
    sourceLoaded: state.sourceLoaded && !traits.isReconnecting,
  });
}

/**
 * The platform paused the sound: a call, another app's focus, the lock screen or a headset,
 * which JavaScript cannot tell apart. None of them is the listener's own stop, so the sleep
 * timer runs on through it, and the platform's resume (the call's end) plays on under it.
 */
export function pausedByPlatform(state: SessionState, traits: Traits): Transition {
  const paused = quietly(state, traits);
  return { ...paused, state: { ...paused.state, mode: { name: 'idle', isPlatformPause: true } } };
}

/** The platform holds the sound the listener asked for: its pause, or a play it held back. */
export function isHeldByPlatform(mode: Mode): boolean {
  return mode.name === 'idle' && (mode.isPlatformPause === true || mode.audioBusy === true);
}

/** The listener heard sound since their last act: a failure now is a loss, rejoined by itself. */
export function hasListened(traits: Traits): boolean {
  return traits.hasSound || traits.isReconnecting;
}

/** What the listener was doing when a failure came, for the log line. */
export function duringOf(traits: Traits): 'connecting' | 'playing' | 'reconnecting' {
  if (traits.isReconnecting) return 'reconnecting';
  return traits.hasSound ? 'playing' : 'connecting';
}

/** The failure text and log prefix of a connection, by who asked for it. */
export function connectionTexts(requester: Requester) {
  return requester === 'retry'
    ? { prefix: logPrefixes.reconnect, message: errorTexts.stillUnavailable }
    : { prefix: logPrefixes.togglePlayback, message: errorTexts.connectFailed };
}
