import { seekTarget } from './mappings';

/** A seek that moved play: from where, where it landed, and the newest buffered audio then. */
export type BufferSeek = {
  readonly from: number;
  readonly landed: number;
  readonly end: number;
};

/**
 * Moves `element`'s play by `seconds` within what it holds, as the seek keys
 * ask; undefined when the buffer leaves nowhere to go.
 */
export function seekWithinBuffer(
  element: HTMLAudioElement,
  seconds: number,
): BufferSeek | undefined {
  const { buffered, currentTime } = element;
  const range =
    buffered.length > 0
      ? { start: buffered.start(0), end: buffered.end(buffered.length - 1) }
      : undefined;
  const target = seekTarget(currentTime, seconds, range);
  if (!range || target === undefined || target === currentTime) return undefined;
  element.currentTime = target;
  // Read back: an element that cannot seek in its stream stays where it was.
  return { from: currentTime, landed: element.currentTime, end: range.end };
}
