import type { LiveSource } from '../player';
import { playerErrorCode, streamPathFor } from './mappings';
import { discardBody, refusalOf, StreamFailure, StreamNetworkError } from './streamErrors';
import { AbortedError } from './waitForEvent';

type StreamReader = ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>;

/**
 * The held source's address, made fresh as the session makes each reconnect's:
 * `ts` set to the wall clock in ms, so that no cache along the way answers it.
 */
export function freshAddress(uri: URL, nowMs: number): string {
  const address = new URL(uri.href);
  address.searchParams.set('ts', Math.floor(nowMs).toString(10));
  return address.href;
}

/**
 * Opens the stream again for a feed that bridges a drop: the same `mimeType`
 * or a failure, since the buffer it appends to takes no other. A failure that
 * a moment may mend (the network, a mount that is not back yet) is
 * `worthRetrying`; any other answer is told as it is.
 */
export async function openNextStream(
  fetchStream: typeof fetch,
  source: LiveSource,
  mimeType: string,
  signal: AbortSignal,
): Promise<StreamReader> {
  let response: Response;
  try {
    response = await fetchStream(freshAddress(source.uri, Date.now()), {
      signal,
      cache: 'no-store',
      headers: source.headers,
    });
  } catch (error) {
    if (signal.aborted) throw new AbortedError();
    throw new StreamNetworkError(error, 'other');
  }
  const path = response.ok
    ? streamPathFor(response.headers.get('content-type'), (type) => type === mimeType)
    : undefined;
  if (path?.kind === 'mediaSource' && response.body) return response.body.getReader();
  discardBody(response);
  if (!response.ok) throw refusalOf(response, Date.now());
  throw new StreamFailure({
    code: playerErrorCode.notSupported,
    kind: 'decode',
    message: `the stream came back as ${response.headers.get('content-type') ?? 'no type'}, not ${mimeType}`,
  });
}

/** A mount not back yet (Icecast's 404 while its source reconnects) or the network. */
export function worthRetrying(error: unknown): boolean {
  if (error instanceof StreamNetworkError) return true;
  return error instanceof StreamFailure && error.kind === 'http' && error.httpStatus === 404;
}
