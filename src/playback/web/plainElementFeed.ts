import { playerErrorForMedia } from './mappings';
import { StreamFailure } from './streamErrors';
import { waitForEvent } from './waitForEvent';

/**
 * Hands the element the bare address to fetch and decode by itself; resolves
 * once it knows the stream well enough to play, rejects with its media error.
 */
export async function feedPlainElement(
  element: HTMLAudioElement,
  address: string,
  signal: AbortSignal,
): Promise<void> {
  const loaded = waitForEvent(
    element,
    ['loadedmetadata', 'canplay'],
    ['error'],
    signal,
    () => new StreamFailure(playerErrorForMedia(element.error)),
  );
  element.src = address;
  element.load();
  await loaded;
}
