import { isLoadInterrupted, type PlayerStatus } from '../playback/player';
import {
  describeFailure,
  describePlayerFailure,
  errorTexts,
  failureTexts,
  logPrefixes,
} from '../station/texts';
import { drawRandom } from './random';
import { nextAttempt } from './reconnectSchedule';
import { cancelSleepTimer, readSleepTimer, startSleepTimer } from './sleepTimer';
import type {
  AwaitedCall,
  Effect,
  Loss,
  Mode,
  Requester,
  SessionEvent,
  SessionState,
  TimerName,
} from './sessionState';
import { healthyLink, playAnswerMs, stallLossMs, unstableWithinMs } from './sessionState';

/** A rebuffer shorter than this is a connection's first wait, not worth the station's time. */
const rebufferWorthALineMs = 500;

export type Transition = { readonly state: SessionState; readonly effects: readonly Effect[] };

const same = (state: SessionState): Transition => ({ state, effects: [] });

function to(
  state: SessionState,
  mode: Mode,
  effects: readonly Effect[] = [],
  change: Partial<SessionState> = {},
): Transition {
  return { state: { ...state, ...change, mode }, effects };
}

/** A new operation: whatever the player still answers for the old one is late. */
function begin(
  state: SessionState,
  mode: Mode,
  effects: (op: number) => readonly Effect[] = () => [],
  change: Partial<SessionState> = {},
): Transition {
  const op = state.op + 1;
  return { state: { ...state, ...change, mode, op }, effects: effects(op) };
}

/** The listener heard sound since their last act: a failure now is a loss, rejoined by itself. */
function hasListened({ mode }: SessionState): boolean {
  const name = mode.name;
  return (
    name === 'listening' ||
    name === 'stalling' ||
    name === 'stalled' ||
    name === 'waiting' ||
    name === 'attempting'
  );
}

function isReconnecting({ mode }: SessionState): boolean {
  return mode.name === 'waiting' || mode.name === 'attempting';
}

/** Every state in which the session is after sound, or has it. */
function isActive({ mode }: SessionState): boolean {
  return mode.name !== 'idle' && mode.name !== 'failed' && mode.name !== 'disposed';
}

function canWait({ isVisible, settings }: SessionState): boolean {
  return isVisible || !settings.timersStopWhenHidden;
}

/** An automatic attempt: stop, a fresh cache-busting source, play. */
function attempt(state: SessionState, loss: Loss, now: number): Transition {
  return begin(
    state,
    { name: 'attempting', loss: { ...loss, lastAttemptAt: now }, since: now, step: 'stopping' },
    (op) => [{ type: 'stop', op, reason: 'restart' }],
  );
}

/**
 * Every handled failure: one log line, then automatic attempts for a listener
 * who was listening, or the failure text.
 */
function fail(
  state: SessionState,
  now: number,
  line: string,
  message: string,
  { alsoRelease = false, retryAfterMs }: { alsoRelease?: boolean; retryAfterMs?: number } = {},
): Transition {
  const failed = failWith(state, now, [{ type: 'log', line }], message, retryAfterMs);
  const gaveUp = failed.state.mode.name === 'failed';
  // After a loss an attempt follows the stop; given up, nothing does, and the player may let
  // the notification go once the app is in front.
  if (!alsoRelease && !(gaveUp && hasListened(state))) return failed;
  const [log, ...rest] = failed.effects;
  const reason = gaveUp ? 'gaveUp' : 'restart';
  return { state: failed.state, effects: [log!, { type: 'release', reason }, ...rest] };
}

function failWith(
  state: SessionState,
  now: number,
  effects: Effect[],
  message: string,
  retryAfterMs: number | undefined,
): Transition {
  const { value: random, seed } = drawRandom(state.seed);
  const failed = { ...state, sourceLoaded: false, seed };
  const { mode } = state;
  if (hasListened(state)) {
    const previous = mode.name === 'waiting' || mode.name === 'attempting' ? mode.loss : undefined;
    const next = nextAttempt(previous, now, { canWait: canWait(state), random, retryAfterMs });
    if (next.kind === 'now') {
      const started = attempt(failed, next.loss, now);
      return { state: started.state, effects: [...effects, ...started.effects] };
    }
    if (next.kind === 'at') {
      return begin(failed, { name: 'waiting', loss: next.loss, dueAt: next.dueAt }, () => effects);
    }
    // A window that ran out ends as a failed retry would.
    return begin(
      failed,
      { name: 'failed', message: errorTexts.stillUnavailable, press: undefined },
      () => effects,
    );
  }
  // A press whose connection failed before it landed is spent when it comes.
  const press = mode.name === 'pressing' ? { releasedAt: mode.releasedAt } : undefined;
  return begin(failed, { name: 'failed', message, press }, () => effects);
}

/** Ends whatever connecting was under way, as the listener's act: no text, no log line. */
function quietly(state: SessionState, effects: (op: number) => readonly Effect[] = () => []) {
  return begin(state, { name: 'idle' }, effects, {
    sourceLoaded: state.sourceLoaded && !isReconnecting(state),
  });
}

/** The failure text and log prefix of a connection, by who asked for it. */
function connectionTexts(requester: Requester) {
  return requester === 'retry'
    ? { prefix: logPrefixes.reconnect, message: errorTexts.stillUnavailable }
    : { prefix: logPrefixes.togglePlayback, message: errorTexts.connectFailed };
}

function onTap(state: SessionState, now: number, playerPlaying: boolean): Transition {
  const { mode } = state;
  if (mode.name === 'pressing') {
    // The press that the head start waited for: play what it loaded, or once it has.
    const step = mode.isLoaded ? 'starting' : 'loading';
    return to(
      state,
      { name: 'connecting', requester: 'tap', since: mode.since, step },
      mode.isLoaded ? [{ type: 'play' }] : [],
    );
  }
  if (mode.name === 'failed' && mode.press) return to(state, { ...mode, press: undefined });
  if (isReconnecting(state)) {
    return quietly(state, (op) => [{ type: 'stop', op, reason: 'listener' }]);
  }
  if (playerPlaying || mode.name === 'stalled')
    return quietly(state, (op) => [{ type: 'pause', op }]);
  return begin(
    state,
    {
      name: 'connecting',
      requester: 'tap',
      since: now,
      step: state.sourceLoaded ? 'starting' : 'loading',
      playAskedAt: state.sourceLoaded ? now : undefined,
    },
    (op) => (state.sourceLoaded ? [{ type: 'play' }] : [{ type: 'setSource', op, fresh: false }]),
  );
}

function onPressIn(state: SessionState, now: number, playerPlaying: boolean): Transition {
  const { mode } = state;
  if (!state.settings.connectsOnPressIn || playerPlaying) return same(state);
  if (mode.name !== 'idle' && mode.name !== 'failed') return same(state);
  return begin(
    state,
    { name: 'pressing', since: now, isLoaded: false, releasedAt: undefined },
    (op) => [{ type: 'setSource', op, fresh: false }],
  );
}

function onPressOut(state: SessionState, now: number): Transition {
  const { mode } = state;
  if (mode.name === 'pressing' && mode.releasedAt === undefined) {
    return to(state, { ...mode, releasedAt: now });
  }
  if (mode.name === 'failed' && mode.press && mode.press.releasedAt === undefined) {
    return to(state, { ...mode, press: { releasedAt: now } });
  }
  return same(state);
}

function onStatus(
  state: SessionState,
  now: number,
  status: PlayerStatus,
  previous: PlayerStatus,
): Transition {
  const { mode } = state;
  const { playing, phase, cause } = status;
  // The failure was told on its own; the stop it leaves says nothing new.
  if (cause === 'failure') return same(state);
  if (phase === 'completed') {
    return fail(
      state,
      now,
      logPrefixes.player + failureTexts.streamEnded,
      errorTexts.connectFailed,
    );
  }
  if (playing) {
    if (phase === 'ready') return mode.name === 'listening' ? same(state) : toListening(state);
    if (mode.name === 'listening' && phase === 'buffering') {
      return to(state, { name: 'stalling', since: now });
    }
    // Sound the platform started (the notification, the lock screen, a headset) while
    // nothing played: the screen follows it.
    if (mode.name === 'idle' || mode.name === 'failed') {
      return begin(state, {
        name: 'connecting',
        requester: 'platform',
        since: now,
        step: 'starting',
      });
    }
    // The media keys' play between attempts: go on trying, now.
    if (mode.name === 'waiting' && cause === 'platform') return attempt(state, mode.loss, now);
    return same(state);
  }
  // Paused or stopped outside the app: the listener's act, whatever was under way.
  const isStop = phase === 'idle' || phase === 'ready';
  if (cause === 'platform' && isStop && isHeldBack(state, previous)) return audioBusy(state);
  if (cause === 'platform' && isStop && isActive(state)) return quietly(state);
  // Not playing while sound came: paused, as far as anyone can tell.
  if (mode.name === 'listening' || mode.name === 'stalling' || mode.name === 'stalled') {
    return quietly(state);
  }
  return same(state);
}

function toListening(state: SessionState): Transition {
  return to(state, { name: 'listening' });
}

function onAnswered(state: SessionState, now: number, op: number, call: AwaitedCall): Transition {
  const { mode } = state;
  if (op !== state.op) return same(state);
  if (mode.name === 'pressing' && call === 'setSource') {
    return to(state, { ...mode, isLoaded: true }, [], { sourceLoaded: true });
  }
  if (mode.name !== 'connecting' && mode.name !== 'attempting') return same(state);
  if (mode.step === 'stopping' && call === 'stop') {
    return to(state, { ...mode, step: 'loading' }, [{ type: 'setSource', op, fresh: true }], {
      sourceLoaded: false,
    });
  }
  if (mode.step === 'loading' && call === 'setSource') {
    return to(state, { ...mode, step: 'starting', playAskedAt: now }, [{ type: 'play' }], {
      sourceLoaded: true,
    });
  }
  return same(state);
}

function onRefused(
  state: SessionState,
  now: number,
  op: number,
  failure: unknown,
  isInterrupted: boolean,
): Transition {
  const { mode } = state;
  if (op !== state.op) return same(state);
  const awaits =
    mode.name === 'pressing' ||
    mode.name === 'connecting' ||
    mode.name === 'attempting' ||
    mode.name === 'idle';
  if (!awaits) return same(state);
  // Stopped by the player's own controls, or by a newer source: the listener's act.
  if (isInterrupted) return quietly({ ...state, sourceLoaded: false });
  const { prefix, message } =
    mode.name === 'connecting'
      ? connectionTexts(mode.requester)
      : mode.name === 'attempting'
        ? connectionTexts('retry')
        : connectionTexts('tap');
  return fail(state, now, prefix + describeFailure(failure), message);
}

function onTimer(state: SessionState, now: number, timer: TimerName): Transition {
  const { mode } = state;
  const { connectTimeoutMs, streamHost } = state.settings;
  // A stream that was heard and went silent is no slow connect.
  const timedOut = () =>
    logPrefixes.connectTimeout +
    (mode.name === 'stalling' || mode.name === 'stalled'
      ? failureTexts.silentFor(stallLossMs, streamHost)
      : failureTexts.stillConnecting(connectTimeoutMs, streamHost));
  switch (timer) {
    case 'connectTimeout': {
      // Gives up the connection under way, and lets the player let go of it.
      if (!isActive(state) || mode.name === 'listening' || mode.name === 'waiting') {
        return same(state);
      }
      const requester = mode.name === 'connecting' ? mode.requester : 'tap';
      return fail(state, now, timedOut(), connectionTexts(requester).message, {
        alsoRelease: true,
      });
    }
    case 'stallNotice':
      return mode.name === 'stalling'
        ? to(state, { name: 'stalled', since: mode.since })
        : same(state);
    case 'pressGrace':
      if (mode.name === 'pressing') {
        // A cancelled press: its connection goes, quietly.
        return begin(state, { name: 'idle' }, () => [{ type: 'release', reason: 'listener' }], {
          sourceLoaded: false,
        });
      }
      if (mode.name === 'failed' && mode.press) return to(state, { ...mode, press: undefined });
      return same(state);
    case 'reconnectDue':
      return nudge(state, now);
    case 'sleepWake':
      // Only a reading of the clock, which every event is.
      return same(state);
    case 'linkSteady':
      return same({ ...state, link: { ...state.link, isUnstable: false } });
    case 'playAnswer':
      return onPlayUnanswered(state);
  }
}

/**
 * The source is loaded and the play brought no sound: the station answered,
 * so this is no failure to reach it. On Android a refused or delayed audio
 * focus does exactly this, with no event. The session stops trying (another
 * app holds the sound, and attempts would only loop) and says so; the player
 * keeps the source, so a focus granted later still plays, and is followed.
 */
function onPlayUnanswered(state: SessionState): Transition {
  const { lastStatus } = state;
  const isHeld = lastStatus.phase === 'ready' || lastStatus.phase === 'idle';
  return isHeld && isHeldBack(state, lastStatus) ? audioBusy(state) : same(state);
}

/**
 * The source loaded, play was asked for, and the player never played: a
 * platform that reports a pause now (Android reads a play its focus request
 * refused as one) held the play back rather than heard the listener.
 */
function isHeldBack({ mode }: SessionState, previous: PlayerStatus): boolean {
  if (mode.name !== 'connecting' && mode.name !== 'attempting') return false;
  const byPlatform = mode.name === 'connecting' && mode.requester === 'platform';
  return mode.step === 'starting' && !byPlatform && !previous.playing;
}

function audioBusy(state: SessionState): Transition {
  const line = logPrefixes.audioBusy + failureTexts.noSoundAfterPlay(playAnswerMs);
  return begin(state, { name: 'idle', audioBusy: true }, () => [{ type: 'log', line }], {
    link: healthyLink,
  });
}

/** A sign that the stream may be reachable again: an attempt that is waiting runs now. */
function nudge(state: SessionState, now: number): Transition {
  const { mode } = state;
  return mode.name === 'waiting' ? attempt(state, mode.loss, now) : same(state);
}

/**
 * The listening session: what each event does to the state, and what the
 * runner must do about it. Pure: no timers, no player, no clock of its own.
 * Every event is also a reading of the clock for the sleep timer, since on
 * Android in the background the player's own events are the only clock.
 */
export function transition(state: SessionState, event: SessionEvent, now: number): Transition {
  if (state.mode.name === 'disposed') return same(state);
  const moved = move(state, event, now);
  if (event.type === 'dispose') return moved;
  return followSleepTimer(state, followLink(state, moved, now), event, now);
}

/**
 * Keeps the link's health. An interruption the listener noticed (a stall told
 * as reconnecting, or a loss after sound) that comes within `unstableWithinMs`
 * of the last one's end makes the link unstable; a short wait at a
 * connection's start or a rebuffer under a second does not count. Each
 * rebuffer that lasted a while writes its length to the log. The listener's
 * stop or a failure shown forgets it all.
 */
function followLink(before: SessionState, { state, effects }: Transition, now: number): Transition {
  const was = before.mode.name;
  const is = state.mode;
  const { link } = state;
  if (!isSounding(is)) return { state: { ...state, link: healthyLink }, effects };
  const isSoon =
    link.lastStallEndedAt !== undefined && now - link.lastStallEndedAt < unstableWithinMs;
  const heardSound = was === 'listening' || was === 'stalling' || was === 'stalled';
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

/** The sound was on, or on its way. */
function isSounding(mode: Mode): boolean {
  return mode.name !== 'idle' && mode.name !== 'failed' && mode.name !== 'disposed';
}

/**
 * Reads the sleep timer at `now`: the fade's volume, its end, and the end of
 * the timer when the sound ended first. A stop, a pause or a failure takes the
 * timer with it: it was set to end this listening, which has ended, and a
 * timer left running would cut short the next one.
 */
function followSleepTimer(
  before: SessionState,
  { state, effects }: Transition,
  event: SessionEvent,
  now: number,
): Transition {
  const soundEnded = isSounding(before.mode) && !isSounding(state.mode);
  const timer = soundEnded ? cancelSleepTimer() : state.sleepTimer;
  const reading = readSleepTimer(timer, now);
  let next: Transition = { state, effects };
  if (reading.hasEnded && isSounding(state.mode)) {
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

function move(state: SessionState, event: SessionEvent, now: number): Transition {
  switch (event.type) {
    case 'tap':
      return onTap(state, now, event.playerPlaying);
    case 'pressIn':
      return onPressIn(state, now, event.playerPlaying);
    case 'pressOut':
      return onPressOut(state, now);
    case 'retry':
      return begin(
        state,
        { name: 'connecting', requester: 'retry', since: now, step: 'stopping' },
        (op) => [{ type: 'stop', op, reason: 'restart' }],
      );
    case 'volume':
      return same({ ...state, volume: event.value });
    case 'sleepTimer':
      return same({ ...state, sleepTimer: startSleepTimer(event.minutes, now) });
    case 'sleepTimerOff':
      return same({ ...state, sleepTimer: cancelSleepTimer() });
    case 'heartbeat':
      return same(state);
    case 'status':
      return onStatus({ ...state, lastStatus: event.status }, now, event.status, state.lastStatus);
    case 'playerError':
      return fail(
        state,
        now,
        logPrefixes.player +
          describePlayerFailure(
            event.error,
            hasListened(state) ? 'playing' : 'connecting',
            state.settings.streamHost,
          ),
        errorTexts.connectFailed,
        { retryAfterMs: event.error.retryAfterMs },
      );
    case 'answered':
      return onAnswered(state, now, event.op, event.call);
    case 'refused':
      return onRefused(state, now, event.op, event.failure, isLoadInterrupted(event.failure));
    case 'timer':
      return onTimer(state, now, event.timer);
    case 'visibility': {
      const seen = { ...state, isVisible: event.visible };
      // Back in view a waiting attempt runs now; where timers stop out of view it cannot wait either.
      return event.visible || state.settings.timersStopWhenHidden ? nudge(seen, now) : same(seen);
    }
    case 'networkRestored':
      return nudge(state, now);
    case 'dispose':
      return to(state, { name: 'disposed' });
  }
}
