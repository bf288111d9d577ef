import type { PlayerError } from '../player';

/** expo-audio reports a failure as text only; the app gives all of them this code. */
export const playbackErrorCode = 1;

/** Every failure of the native player, whether expo-audio reported it as text or threw it. */
export class NativePlayerError extends Error implements PlayerError {
  readonly code = playbackErrorCode;

  constructor(failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'NativePlayerError';
  }
}
