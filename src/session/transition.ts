import { isLoadInterrupted, type PlayerStatus } from '../playback/player';
import {
  describeFailure,
  describePlayerFailure,
  isDescribedFailure,
  errorTexts,
  failureTexts,
  logPrefixes,
} from '../station/texts';
import { cancelSleepTimer, startSleepTimer } from './sleepTimer';
import type { AwaitedCall, SessionEvent, SessionState, TimerName } from './sessionState';
import {
  hasSound,
  healthyLink,
  isActive,
  isReconnecting,
  playAnswerMs,
  stallLossMs,
} from './sessionState';
import { followLink, followSleepTimer } from './followUps';
import {
  attempt,
  begin,
  connectionTexts,
  fail,
  nudge,
  quietly,
  same,
  to,
  type Transition,
} from './steps';

export type { Transition } from './steps';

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
  if (hasSound(state)) {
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
  const during = duringOf(state);
  const described = isDescribedFailure(failure)
    ? describePlayerFailure(failure, during, state.settings.streamHost)
    : describeFailure(failure);
  const retryAfterMs = isDescribedFailure(failure) ? failure.retryAfterMs : undefined;
  return fail(state, now, prefix + described, message, { retryAfterMs });
}

/** What the listener was doing when a failure came, for the log line. */
function duringOf(state: SessionState): 'connecting' | 'playing' | 'reconnecting' {
  if (isReconnecting(state)) return 'reconnecting';
  return hasSound(state) ? 'playing' : 'connecting';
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
          describePlayerFailure(event.error, duringOf(state), state.settings.streamHost),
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
