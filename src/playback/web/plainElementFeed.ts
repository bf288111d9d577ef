import { playerErrorForMedia } from './mappings';
import { noAnswerWithin, StreamFailure } from './streamErrors';
import { waitForEvent } from './waitForEvent';

/**
 * Hands the element the bare address to fetch and decode by itself; resolves
 * once it knows the stream well enough to play, rejects with its media error.
 * With `answerWithinMs`, the station's first bytes (the element's first
 * `progress`) are due by then: Chromium knows the stream's metadata only
 * seconds after they came, so the bound is on the answer, not on the load.
 */
export async function feedPlainElement(
  element: HTMLAudioElement,
  address: string,
  signal: AbortSignal,
  answerWithinMs?: number,
): Promise<void> {
  const mediaError = () => new StreamFailure(playerErrorForMedia(element.error));
  const loaded = waitForEvent(
    element,
    ['loadedmetadata', 'canplay'],
    ['error'],
    signal,
    mediaError,
  );
  // Any sign of the station settles it, a failure too: the load tells that one.
  const answered =
    answerWithinMs === undefined
      ? undefined
      : waitForEvent(
          element,
          ['progress', 'loadedmetadata', 'canplay', 'error'],
          [],
          signal,
          mediaError,
        );
  element.src = address;
  element.load();
  await (answered ? Promise.race([loaded, noAnswerWithin(answerWithinMs, answered)]) : loaded);
}
