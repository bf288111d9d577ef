import { describeError } from '../../station/texts';
import {
  maxLiveLagMs,
  type FailureKind,
  type PlayerError,
  type PlayerPhase,
  type PlayerStatus,
} from '../player';

/** Media element events that move the player's phase. Everything else leaves it alone. */
const phaseByEvent: Readonly<Record<string, PlayerPhase>> = {
  loadstart: 'loading',
  waiting: 'buffering',
  stalled: 'buffering',
  canplay: 'ready',
  canplaythrough: 'ready',
  playing: 'ready',
  ended: 'completed',
};

export const mediaPhaseEvents = Object.keys(phaseByEvent);

export function phaseForMediaEvent(type: string): PlayerPhase | undefined {
  return phaseByEvent[type];
}

/** Codes of the player's errors; 1–4 are the media element's own `MediaError` codes. */
export const playerErrorCode = {
  aborted: 1,
  network: 2,
  decode: 3,
  notSupported: 4,
  /** The browser refused to start play (autoplay policy or similar). */
  playRefused: 100,
} as const;

const mediaErrorNames: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** A player's error whose kind is known, if only as 'other'. */
export type KindOfError = PlayerError & { readonly kind: FailureKind };

/**
 * Chromium's network error names, by the failure they are, for a message that
 * carries one. Chromium 156 prints them in the console only: its `fetch` says
 * "Failed to fetch" and its element "Format error" for a name that does not
 * resolve, as for a refused connection.
 */
const netErrorKinds: readonly (readonly [RegExp, FailureKind])[] = [
  [/ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)/, 'dns'],
  [/ERR_CONNECTION_REFUSED/, 'refused'],
  [/ERR_(CONNECTION_)?TIMED_OUT/, 'timeout'],
  [/ERR_(CERT|SSL)_|ERR_BAD_SSL/, 'tls'],
  [/ERR_(CONNECTION_(RESET|CLOSED|ABORTED)|EMPTY_RESPONSE|NETWORK_CHANGED)/, 'reset'],
];

/** The failure that a network error name in what the browser said names, if it has one. */
export function namedNetFailure(said: string): FailureKind | undefined {
  return netErrorKinds.find(([pattern]) => pattern.test(said))?.[1];
}

/** A name that did not resolve, with the browser's words. */
export function unresolvedName(said: string): string {
  return `the station's name did not resolve (${said})`;
}

/**
 * What kind of failure the element's `error` is. A `net::ERR_` name in its
 * message says it outright. Otherwise only the code is left: a network error
 * broke a download under way. A load that fails before the metadata is code 4
 * whatever the cause, as the HTML standard's media source failure steps have
 * it, so that code is of no kind it can name.
 */
function kindForMedia(code: number, message: string): FailureKind {
  const named = namedNetFailure(message);
  if (named) return named;
  if (code === playerErrorCode.network) return 'reset';
  if (code === playerErrorCode.decode) return 'decode';
  return 'other';
}

/**
 * What a load that failed before its metadata says, where no `net::ERR_` name
 * tells more. Chromium says "Format error" alike for a name that does not
 * resolve, a refused connection and a web page it blocked, so the format is
 * the least likely cause. It hides what a station without the CORS header
 * answered behind an empty message, which thus says that the station did
 * answer: an HTTP error, or bytes that are no audio.
 */
function unloadableText(message: string): string {
  return message === ''
    ? 'the station refused the stream or it is not audio'
    : 'the station could not be reached, refused the stream or it is not audio';
}

/** The element's `error` as the player's error: its code, its kind, its name and whatever the browser said. */
export function playerErrorForMedia(
  error: { readonly code: number; readonly message: string } | null,
): KindOfError {
  if (!error) return { code: 0, kind: 'other', message: 'media element error without details' };
  const name = mediaErrorNames[error.code] ?? 'MEDIA_ERR_UNKNOWN';
  const kind = kindForMedia(error.code, error.message);
  const said = error.message ? `${name}: ${error.message}` : name;
  return { code: error.code, kind, message: mediaFailureText(error, kind, said) };
}

function mediaFailureText(
  error: { readonly code: number; readonly message: string },
  kind: FailureKind,
  said: string,
): string {
  if (kind === 'dns') return unresolvedName(said);
  if (error.code === playerErrorCode.notSupported && kind === 'other') {
    return `${unloadableText(error.message)} (${said})`;
  }
  return said;
}

function isPlayerError(error: unknown): error is PlayerError {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'number' &&
    'kind' in error &&
    typeof error.kind === 'string'
  );
}

/**
 * A failure of the connection as the player's error. The player's own
 * failures say their code, kind and message themselves; anything else thrown
 * on the way (a browser's exception) is told by its name and message, as the
 * network's, since a connection that fails without saying why most often lost
 * its way there.
 */
export function playerErrorFor(error: unknown): KindOfError {
  if (isPlayerError(error)) {
    const { code, kind = 'other', message, host, retryAfterMs, httpStatus } = error;
    return {
      code,
      kind,
      message,
      ...(host !== undefined && { host }),
      ...(retryAfterMs !== undefined && { retryAfterMs }),
      ...(httpStatus !== undefined && { httpStatus }),
    };
  }
  const code =
    error instanceof Error && 'code' in error && typeof error.code === 'number'
      ? error.code
      : playerErrorCode.network;
  return { code, kind: 'other', message: describeError(error) };
}

/**
 * A `Retry-After` value in ms from `nowMs` (epoch): delay-seconds or an HTTP
 * date, as the station wrote it, with no bound of its own. Undefined when it
 * is absent or neither.
 */
export function retryAfterMs(value: string | null, nowMs: number): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Every HTTP date form begins with the day's name; Date.parse alone takes "-5" for a year.
  if (!/^[a-z]{3,9},? /i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

export type StreamPath =
  | { readonly kind: 'mediaSource'; readonly mimeType: string }
  | { readonly kind: 'element'; readonly reason: string }
  | { readonly kind: 'refuse'; readonly reason: string };

/** `SourceBuffer` types for the byte streams a station sends, keyed by Content-Type essence. */
const mediaSourceTypes: Readonly<Record<string, string>> = {
  'audio/mpeg': 'audio/mpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/mpeg3': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aac',
  'audio/x-aac': 'audio/aac',
};

/**
 * Which way the answer's `Content-Type` lets the player go: fed through a
 * `SourceBuffer`, handed to the plain element (which sniffs and decodes more
 * formats than `MediaSource` takes), or refused because it is not audio.
 */
export function streamPathFor(
  contentType: string | null,
  isTypeSupported: (mimeType: string) => boolean,
): StreamPath {
  const essence = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (essence === '') return { kind: 'element', reason: 'the answer has no Content-Type' };
  const mimeType = mediaSourceTypes[essence];
  if (mimeType) {
    return isTypeSupported(mimeType)
      ? { kind: 'mediaSource', mimeType }
      : { kind: 'element', reason: `MediaSource does not take ${mimeType}` };
  }
  if (essence.startsWith('audio/') || essence === 'application/ogg') {
    return { kind: 'element', reason: `no SourceBuffer type for ${essence}` };
  }
  return { kind: 'refuse', reason: `the answer is ${essence}, not audio` };
}

/** How much already-played audio the `SourceBuffer` keeps behind the play position. */
export const keepBehindSeconds = 30;
/** Trimming waits for this much extra, so that it runs every few seconds, not on every append. */
export const trimSlackSeconds = 10;
/** After a `QuotaExceededError` the buffer keeps only this much behind the play position. */
export const quotaKeepBehindSeconds = 2;

/**
 * The range to remove from a buffer that starts at `bufferedStart` while
 * playing at `currentTime`, or undefined when nothing needs to go.
 */
export function trimRange(
  bufferedStart: number | undefined,
  currentTime: number,
  keepBehind: number = keepBehindSeconds,
  slack: number = trimSlackSeconds,
): { start: number; end: number } | undefined {
  if (bufferedStart === undefined) return undefined;
  const end = currentTime - keepBehind;
  if (end <= bufferedStart || end - bufferedStart < slack) return undefined;
  return { start: bufferedStart, end };
}

export type PlaybackState = 'playing' | 'paused' | 'none';

/** The Media Session's `playbackState`: playing only while the player plays something that has not ended. */
export function playbackStateFor(status: PlayerStatus, hasSource: boolean): PlaybackState {
  const isActive = status.phase !== 'idle' && status.phase !== 'completed';
  if (status.playing && isActive) return 'playing';
  return hasSource ? 'paused' : 'none';
}

/**
 * The live edge lies this far short of the newest audio, so that play does not
 * run dry at once: going back to it and seeking forward land there.
 */
export const liveEdgeMarginSeconds = 1.5;

/**
 * Where a seek by `offsetSeconds` lands: within the buffered range only, since
 * a live stream has nothing beyond it, and never so close to its end that
 * play stalls. Undefined when there is no buffer.
 */
export function seekTarget(
  currentTime: number,
  offsetSeconds: number,
  buffered: { readonly start: number; readonly end: number } | undefined,
): number | undefined {
  if (!buffered) return undefined;
  const latest = Math.max(currentTime, buffered.end - liveEdgeMarginSeconds);
  return Math.min(latest, Math.max(buffered.start, currentTime + offsetSeconds));
}

/**
 * Where play goes back to the live edge, or undefined while it is no further
 * behind the newest audio than `maxLiveLagMs` on top of the delay the listener
 * chose by seeking back (then the edge keeps that delay).
 */
export function liveEdgeTarget(
  currentTime: number,
  bufferedEnd: number | undefined,
  listenerDelaySeconds = 0,
): number | undefined {
  if (bufferedEnd === undefined) return undefined;
  if (bufferedEnd - currentTime <= listenerDelaySeconds + maxLiveLagMs / 1000) return undefined;
  return bufferedEnd - Math.max(liveEdgeMarginSeconds, listenerDelaySeconds);
}
