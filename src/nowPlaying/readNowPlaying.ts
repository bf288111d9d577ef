import { liveStreamUrl, streamOrigins } from '../station/station';
import { describeError } from '../station/texts';
import { noTitle, type NowPlaying } from './nowPlaying';
import { parseNowPlaying, type StreamPlaces } from './parseNowPlaying';

/** A status page beyond this many bytes is not Icecast's: it is cut off and counts as bad. */
export const maxStatusBytes = 64 * 1024;

/**
 * No headers of our own: Icecast answers no CORS preflight, and any header beyond the
 * simple ones would make the browser send one. No cache mode either: the browser's
 * ordinary caching sends nothing a cache must pass on to the station (`no-store` would
 * add `Cache-Control: no-cache`), so a copy served with `max-age` spares it.
 */
export type StatusRequest = {
  readonly credentials: 'omit';
  readonly signal: AbortSignal | undefined;
};

export type StatusBodyReader = {
  read(): Promise<{ readonly done: true } | { readonly done: false; readonly value: Uint8Array }>;
  cancel(): Promise<void>;
};

/** The part of a fetch `Response` this reader uses. */
export type StatusResponse = {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** null where the platform's fetch gives no body stream. */
  readonly body: { getReader(): StatusBodyReader; cancel(): Promise<void> } | null;
  text(): Promise<string>;
};

export type StatusFetch = (url: string, request: StatusRequest) => Promise<StatusResponse>;

export type ReadNowPlayingOptions = {
  readonly fetch?: StatusFetch;
  readonly signal?: AbortSignal;
  /** Which mount of the status is ours; the station's settings unless given. */
  readonly places?: StreamPlaces;
};

const stationPlaces: StreamPlaces = { streamUrl: liveStreamUrl, streamOrigins };

const tooLarge = noTitle('tooLarge', `the answer is larger than ${maxStatusBytes} bytes`);
const notUtf8 = noTitle('notUtf8', 'the answer is not valid UTF-8');

// Called as a plain function: a browser's fetch refuses to run with another `this`.
const platformFetch: StatusFetch = (url, request) => fetch(url, request);

/** Reads the status page once; every failure is a "no title" result, never a rejection. */
export async function readNowPlaying(
  url: string,
  options: ReadNowPlayingOptions = {},
): Promise<NowPlaying> {
  const fetchStatus = options.fetch ?? platformFetch;
  let response: StatusResponse;
  try {
    response = await fetchStatus(url, { credentials: 'omit', signal: options.signal });
  } catch (error) {
    return noTitle('unreachable', describeError(error));
  }
  if (response.status < 200 || response.status > 299) {
    discardBody(response);
    return noTitle('httpStatus', `HTTP ${response.status}`);
  }
  if (Number(response.headers.get('content-length')) > maxStatusBytes) {
    discardBody(response);
    return tooLarge;
  }
  let text: string | NowPlaying;
  try {
    text = await readCappedText(response);
  } catch (error) {
    return noTitle('unreachable', `the answer broke off: ${describeError(error)}`);
  }
  return typeof text === 'string' ? parseNowPlaying(text, options.places ?? stationPlaces) : text;
}

/**
 * The body as text, or why it cannot be read: past `maxStatusBytes`, or not UTF-8. Bytes
 * that are not UTF-8 would come out as U+FFFD, a title the station never sent.
 */
async function readCappedText(response: StatusResponse): Promise<string | NowPlaying> {
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader() : undefined;
  if (!reader) {
    // Without a body stream the text can only be measured once it is all in, and the
    // platform has decoded it, marking the bytes it could not read with U+FFFD. Icecast
    // writes every character beyond Latin-1 as a reference, so it never sends one itself.
    const text = await response.text();
    if (utf8Length(text) > maxStatusBytes) return tooLarge;
    return text.includes('\uFFFD') ? notUtf8 : text;
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let bytes = 0;
  let text = '';
  for (;;) {
    const chunk = await reader.read();
    if (!chunk.done) {
      bytes += chunk.value.byteLength;
      if (bytes > maxStatusBytes) {
        reader.cancel().catch(ignore);
        return tooLarge;
      }
    }
    try {
      text += chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
    } catch {
      if (!chunk.done) reader.cancel().catch(ignore);
      return notUtf8;
    }
    if (chunk.done) return text;
  }
}

function discardBody(response: StatusResponse): void {
  response.body?.cancel().catch(ignore);
}

function ignore(): void {}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const point of text) {
    const code = point.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
