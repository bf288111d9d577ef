/** The steps a connection goes through, shared by the states that connect. */
import { isLoadInterrupted, type PlayerStatus } from '../../playback/player';
import {
  describeFailure,
  describePlayerFailure,
  failureTexts,
  isDescribedFailure,
  logPrefixes,
} from '../../station/texts';
import {
  answerWithinMs,
  healthyLink,
  playAnswerMs,
  stallLossMs,
  type Deadlines,
  type EventOf,
  type Requester,
  type SessionState,
} from '../sessionState';
import type { InState, Traits } from '../stateDefinition';
import {
  begin,
  connectionTexts,
  duringOf,
  fail,
  quietly,
  same,
  to,
  type Transition,
} from '../steps';

type Connects = InState<'connecting'> | InState<'attempting'>;

/** The stop answered: a fresh source; the source loaded: play. */
export function advance(
  state: Connects,
  { op, call }: EventOf<'answered'>,
  now: number,
): Transition {
  const { mode } = state;
  if (op !== state.op) return same(state);
  if (mode.step === 'stopping' && call === 'stop') {
    // An automatic attempt waits seconds for the station's answer, not the connect timeout.
    const answerWithin = mode.name === 'attempting' ? { answerWithinMs } : {};
    const load = { type: 'setSource', op, fresh: true, ...answerWithin } as const;
    return to(state, { ...mode, step: 'loading' }, [load], { sourceLoaded: false });
  }
  if (mode.step === 'loading' && call === 'setSource') {
    return to(state, { ...mode, step: 'starting', playAskedAt: now }, [{ type: 'play' }], {
      sourceLoaded: true,
    });
  }
  return same(state);
}

/** A call of the current operation refused: the failure, or the listener's own stop. */
export function refusal(
  state: SessionState,
  { op, failure }: EventOf<'refused'>,
  now: number,
  traits: Traits,
  requester: Requester,
): Transition {
  if (op !== state.op) return same(state);
  // Stopped by the player's own controls, or by a newer source: the listener's act.
  if (isLoadInterrupted(failure)) return quietly({ ...state, sourceLoaded: false }, traits);
  const { prefix, message } = connectionTexts(requester);
  const described = isDescribedFailure(failure)
    ? describePlayerFailure(failure, duringOf(traits), state.settings.streamHost)
    : describeFailure(failure);
  const facts = isDescribedFailure(failure) ? failure : {};
  return fail(state, traits, now, prefix + described, message, { facts });
}

/** Gives up the connection under way, and lets the player let go of it. */
export function timedOut(state: SessionState, now: number, traits: Traits, requester: Requester) {
  const { connectTimeoutMs, streamHost } = state.settings;
  // A stream that was heard and went silent is no slow connect.
  const line =
    logPrefixes.connectTimeout +
    (traits.hasSound
      ? failureTexts.silentFor(stallLossMs, streamHost)
      : failureTexts.stillConnecting(connectTimeoutMs, streamHost));
  return fail(state, traits, now, line, connectionTexts(requester).message, { alsoRelease: true });
}

/** A connection's deadlines: its timeout, and the play's answer once play was asked for. */
export function connectionTimers({ mode, settings }: Connects): Deadlines {
  const playAnswer = mode.playAskedAt === undefined ? undefined : mode.playAskedAt + playAnswerMs;
  return { connectTimeout: mode.since + settings.connectTimeoutMs, playAnswer };
}

/**
 * The source loaded, play was asked for, and the player never played: a
 * platform that reports a pause now (Android reads a play its focus request
 * refused as one) held the play back rather than heard the listener.
 */
export function isHeldBack({ mode }: Connects, previous: PlayerStatus): boolean {
  const byPlatform = mode.name === 'connecting' && mode.requester === 'platform';
  return mode.step === 'starting' && !byPlatform && !previous.playing;
}

/** A stop by the platform before any sound after play: the play was held back. */
export function isHeldBackStop(state: Connects, { status }: EventOf<'status'>): boolean {
  const isStop = status.phase === 'idle' || status.phase === 'ready';
  return (
    status.cause === 'platform' && !status.playing && isStop && isHeldBack(state, state.lastStatus)
  );
}

/**
 * The source is loaded and the play brought no sound: the station answered,
 * so this is no failure to reach it. On Android a refused or delayed audio
 * focus does exactly this, with no event. The session stops trying (another
 * app holds the sound, and attempts would only loop) and says so; the player
 * keeps the source, so a focus granted later still plays, and is followed.
 */
export function playUnanswered(state: Connects): Transition {
  const { lastStatus } = state;
  const isHeld = lastStatus.phase === 'ready' || lastStatus.phase === 'idle';
  return isHeld && isHeldBack(state, lastStatus) ? audioBusy(state) : same(state);
}

export function audioBusy(state: SessionState): Transition {
  const line = logPrefixes.audioBusy + failureTexts.noSoundAfterPlay(playAnswerMs);
  return begin(state, { name: 'idle', audioBusy: true }, () => [{ type: 'log', line }], {
    link: healthyLink,
  });
}

/** Sound the player reports while it starts: not yet heard, but on its way. */
export function isSoundStarting({ status }: EventOf<'status'>): boolean {
  const { playing, phase, cause } = status;
  return cause !== 'failure' && playing && phase !== 'ready' && phase !== 'completed';
}
