import { describeError } from '../../station/texts';
import { playerErrorCode } from './mappings';

/**
 * The station could not be reached, or its connection broke before any audio:
 * a failure of the network, never a reason to try another path.
 */
export class StreamNetworkError extends Error {
  readonly code = playerErrorCode.network;
  /** What the browser said. */
  readonly reason: string;

  constructor(cause: unknown) {
    const reason = describeError(cause);
    super(`the station could not be reached (${reason})`);
    this.name = 'StreamNetworkError';
    this.reason = reason;
  }
}

/** Bytes kept flowing and the browser decoded none of them: a mislabelled or broken stream. */
export class UndecodableStreamError extends Error {
  readonly code = playerErrorCode.decode;

  constructor(reason: string) {
    super(`not an audio stream: ${reason}`);
    this.name = 'UndecodableStreamError';
  }
}
