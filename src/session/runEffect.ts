import { createLiveSource } from '../playback/liveSource';
import type { AudioPlayer, PlayerError } from '../playback/player';
import { describeError, logFailure, logPrefixes } from '../station/texts';
import type { AwaitedCall, Effect, SessionEvent } from './sessionState';

/** What carrying out an effect needs of the runner. */
export type EffectContext = {
  readonly player: AudioPlayer;
  readonly log: (line: string) => void;
  readonly nowMicros: () => number;
  readonly isDisposed: () => boolean;
  /** Feeds the player's answer back to the session; settles when what it began has. */
  readonly dispatch: (event: SessionEvent) => Promise<void>;
};

/** A player call's answer, with a call that throws at once answered as a refusal. */
function called(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

function asPlayerError(failure: unknown): PlayerError {
  return { code: 0, message: describeError(failure) };
}

/** Hands the player's answer to a call back to the session, as an event. */
function answer(
  context: EffectContext,
  op: number,
  call: AwaitedCall,
  answered: Promise<void>,
): Promise<void> {
  return answered.then(
    () => context.dispatch({ type: 'answered', op, call }),
    (failure: unknown) => context.dispatch({ type: 'refused', op, call, failure }),
  );
}

/**
 * Carries out one effect of the session on the player. The promise, if any,
 * settles once the player has answered, and the session has taken the answer.
 */
export function runEffect(context: EffectContext, effect: Effect): Promise<void> | undefined {
  const { player } = context;
  const logUnlessGone =
    (prefix: (typeof logPrefixes)['stopAfterTimeout' | 'changeVolume' | 'configureAudio']) =>
    (failure: unknown) => {
      if (!context.isDisposed()) logFailure(context.log, prefix, failure);
    };
  switch (effect.type) {
    case 'setSource': {
      const source = createLiveSource({
        forceRefresh: effect.fresh,
        nowMicros: context.nowMicros,
        answerWithinMs: effect.answerWithinMs,
      });
      return answer(
        context,
        effect.op,
        'setSource',
        called(() => player.setSource(source)),
      );
    }
    case 'play':
      // Its outcome arrives through the status and error streams; an adapter that throws
      // anyway reports a failure of the player.
      try {
        player.play();
      } catch (failure) {
        void context.dispatch({ type: 'playerError', error: asPlayerError(failure) });
      }
      return undefined;
    case 'pause':
      return answer(
        context,
        effect.op,
        'pause',
        called(() => player.pause()),
      );
    case 'stop':
      return answer(
        context,
        effect.op,
        'stop',
        called(() => player.stop(effect.reason)),
      );
    case 'release':
      return called(() => player.stop(effect.reason)).catch(
        logUnlessGone(logPrefixes.stopAfterTimeout),
      );
    case 'setVolume':
      return called(() => player.setVolume(effect.value)).catch(
        logUnlessGone(logPrefixes[effect.logAs]),
      );
    case 'showNowPlaying':
      player.showNowPlaying(effect.title);
      return undefined;
    case 'log':
      context.log(effect.line);
      return undefined;
  }
}
