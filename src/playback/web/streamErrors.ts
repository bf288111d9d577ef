import { describeError } from '../../station/texts';
import type { FailureKind, PlayerError } from '../player';
import {
  namedNetFailure,
  playerErrorCode,
  retryAfterMs,
  unresolvedName,
  type KindOfError,
} from './mappings';

/** The stream's host and port, as a station engineer looks for it in a log line. */
export function hostOf(uri: URL): string {
  const port = uri.port || (uri.protocol === 'https:' ? '443' : '80');
  return `${uri.hostname}:${port}`;
}

/**
 * A failure of a connection as the player tells it: a `PlayerError` that can
 * be thrown, so that what `setSource` rejects with and what the error stream
 * emits say the same. The player adds the host where it knows it.
 */
export class StreamFailure extends Error implements PlayerError {
  readonly code: number;
  readonly kind: FailureKind;
  readonly host: string | undefined;
  readonly retryAfterMs: number | undefined;
  readonly httpStatus: number | undefined;

  constructor(failure: KindOfError) {
    super(failure.message);
    this.name = 'StreamFailure';
    this.code = failure.code;
    this.kind = failure.kind;
    this.host = failure.host;
    this.retryAfterMs = failure.retryAfterMs;
    this.httpStatus = failure.httpStatus;
  }
}

/**
 * The station could not be reached, or its connection broke before any audio:
 * a failure of the network, never a reason to try another path. Chromium says
 * only "Failed to fetch" for a refused, reset or TLS-failed connection, a name
 * that does not resolve and a missing CORS header alike, so such a fetch is of
 * no kind it can name unless the browser's words carry a network error name.
 */
export class StreamNetworkError extends StreamFailure {
  /** What the browser said. */
  readonly reason: string;
  /** The browser named the network's failure: no CORS refusal, which it never names. */
  readonly isNamed: boolean;

  constructor(cause: unknown, kind: 'other' | 'reset') {
    const reason = describeError(cause);
    const named = namedNetFailure(reason);
    super({
      code: playerErrorCode.network,
      kind: named ?? kind,
      message:
        named === 'dns' ? unresolvedName(reason) : `the station could not be reached (${reason})`,
    });
    this.name = 'StreamNetworkError';
    this.reason = reason;
    this.isNamed = named !== undefined;
  }
}

/** Bytes kept flowing and the browser decoded none of them: a mislabelled or broken stream. */
export class UndecodableStreamError extends StreamFailure {
  constructor(reason: string) {
    super({
      code: playerErrorCode.decode,
      kind: 'decode',
      message: `not an audio stream: ${reason}`,
    });
    this.name = 'UndecodableStreamError';
  }
}

/** The station's answer was an HTTP error; a 503's or 429's `Retry-After` goes with it. */
export function httpFailure(status: number, retryAfterMs: number | undefined): StreamFailure {
  return new StreamFailure({
    code: playerErrorCode.network,
    kind: 'http',
    message: `the station answered HTTP ${status}`,
    retryAfterMs,
    httpStatus: status,
  });
}

/** The answers that may say when to come back: Service Unavailable and Too Many Requests. */
const busyStatuses: readonly number[] = [503, 429];

/**
 * A station's answer that is not ok, as the failure it is: with when to come
 * back where a busy answer says so, readable only where the station's CORS
 * setup exposes the header.
 */
export function refusalOf(response: Response, nowMs: number): StreamFailure {
  const { status } = response;
  const retryAfter = busyStatuses.includes(status)
    ? retryAfterMs(response.headers.get('retry-after'), nowMs)
    : undefined;
  return httpFailure(status, retryAfter);
}

/** Drops an answer the player will not read, so that its connection closes. */
export function discardBody(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/** The stream broke off after its answer began: the reader's error. */
export function brokenStream(cause: unknown): StreamFailure {
  return new StreamFailure({
    code: playerErrorCode.network,
    kind: 'reset',
    message: `the stream broke off (${describeError(cause)})`,
  });
}

/**
 * Rejects with a timeout once `ms` have gone by, unless `answered` settles
 * first: then it never settles. An automatic attempt gives a station that
 * accepts and never answers seconds, not the whole connect timeout.
 */
export function noAnswerWithin(ms: number | undefined, answered: Promise<unknown>): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    if (ms === undefined) return;
    const timer = setTimeout(
      () =>
        reject(
          new StreamFailure({
            code: playerErrorCode.network,
            kind: 'timeout',
            message: `no answer from the station within ${ms} ms`,
          }),
        ),
      ms,
    );
    const clear = () => clearTimeout(timer);
    answered.then(clear, clear);
  });
}
