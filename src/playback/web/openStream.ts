import { logPrefixes } from '../../station/texts';
import type { DebugLog } from '../debugLog';
import type { LiveSource } from '../player';
import { playerErrorCode, streamPathFor } from './mappings';
import { MediaSourceFeed, type FeedEvents, type MediaSourceCtor } from './mediaSourceFeed';
import { feedPlainElement } from './plainElementFeed';
import {
  discardBody,
  noAnswerWithin,
  refusalOf,
  StreamFailure,
  StreamNetworkError,
} from './streamErrors';
import { AbortedError } from './waitForEvent';

/** What the page has learnt about the station's answers; it lives as long as the page. */
export type PathMemory = {
  /** The station's stream has played through `MediaSource` since the page loaded. */
  mediaSourceHasWorked: boolean;
};

/** The browser's network and media parts a connection goes through, and the debug log. */
export type StreamDeps = {
  fetch: typeof fetch;
  /** Absent where the browser has no Media Source Extensions. */
  MediaSource: MediaSourceCtor | undefined;
  createObjectURL(source: MediaSource): string;
  revokeObjectURL(url: string): void;
  pathMemory: PathMemory;
  log: DebugLog;
  /** In [0, 1), like Math.random; Math.random where absent. */
  random?: () => number;
};

/** Which way a loaded connection's bytes reach the element. */
export type OpenedPath = 'mediaSource' | 'element';

/**
 * What the station sends: Icecast's MP3 mount. A browser whose `MediaSource`
 * does not take it (Firefox) gets the plain element before any request, not
 * after a fetch that is opened only to be cancelled.
 */
export const stationStreamType = 'audio/mpeg';

/**
 * Connects `element` to `source` by the quickest path the browser and the
 * station's answer allow: a `MediaSource` fed from a streaming `fetch`, the
 * plain element at the same address, or a refusal of what is not audio.
 * Resolves once loaded, with the path taken; a `MediaSource` feed then reports
 * through `events`. A network failure rejects with `StreamNetworkError` once
 * the fast path has worked on this page, or where the browser named it.
 */
export async function openStream(
  element: HTMLAudioElement,
  source: LiveSource,
  signal: AbortSignal,
  events: FeedEvents,
  deps: StreamDeps,
): Promise<OpenedPath> {
  const address = source.uri.href;
  const { MediaSource, log } = deps;
  // After a fetch, whatever its outcome, the station's answer is in: the element waits on.
  let answerWithinMs = source.answerWithinMs;
  const attachElement = async (reason: string): Promise<OpenedPath> => {
    log(`${logPrefixes.webPlayer}caminho <audio> simples (${reason})`);
    await feedPlainElement(element, address, signal, answerWithinMs);
    return 'element';
  };
  // A fetch fails the same way for a CORS refusal and for a network failure.
  // Once the station's answer has played through MediaSource, or where the
  // browser named the network's failure, it is no CORS refusal, and the element
  // would only fail again, one request later, in words that say less.
  const attachElementUnlessNetwork = (failure: StreamNetworkError, what: string) => {
    if (deps.pathMemory.mediaSourceHasWorked || failure.isNamed) throw failure;
    return attachElement(`${what} (${failure.reason})`);
  };
  if (!MediaSource) return attachElement('no MediaSource in this browser');
  if (!MediaSource.isTypeSupported(stationStreamType)) {
    return attachElement(`MediaSource does not take ${stationStreamType}`);
  }
  let response: Response;
  try {
    const fetching = deps.fetch(address, { signal, cache: 'no-store', headers: source.headers });
    response = await Promise.race([fetching, noAnswerWithin(answerWithinMs, fetching)]);
  } catch (error) {
    // No answer in time: a hanging station, which the element would only wait on again.
    if (error instanceof StreamFailure) throw error;
    // A refusal that comes back (CORS among them) is an answer; a fallback need not wait for one.
    answerWithinMs = undefined;
    if (signal.aborted) throw new AbortedError();
    return attachElementUnlessNetwork(new StreamNetworkError(error, 'other'), 'fetch failed');
  }
  answerWithinMs = undefined;
  if (!response.ok) {
    discardBody(response);
    throw refusalOf(response, Date.now());
  }
  const contentType = response.headers.get('content-type');
  const path = streamPathFor(contentType, (type) => MediaSource.isTypeSupported(type));
  if (path.kind === 'refuse') {
    discardBody(response);
    // No line of its own: the failure carries the reason to the one line the controller writes.
    throw new StreamFailure({
      code: playerErrorCode.notSupported,
      kind: 'decode',
      message: `not an audio stream: ${path.reason}`,
    });
  }
  if (path.kind === 'element' || !response.body) {
    discardBody(response);
    return attachElement(path.kind === 'element' ? path.reason : 'the answer has no body');
  }
  const reader = response.body.getReader();
  let feed: MediaSourceFeed | undefined;
  try {
    feed = await MediaSourceFeed.open(element, reader, path.mimeType, signal, {
      ...deps,
      MediaSource,
    });
  } catch (error) {
    if (!(error instanceof StreamNetworkError)) throw error;
    return attachElementUnlessNetwork(error, 'the stream failed before its first byte');
  }
  if (!feed) return attachElement('MediaSource could not take the stream');
  deps.pathMemory.mediaSourceHasWorked = true;
  log(`${logPrefixes.webPlayer}caminho MediaSource (${path.mimeType})`);
  feed.run(events);
  return 'mediaSource';
}
