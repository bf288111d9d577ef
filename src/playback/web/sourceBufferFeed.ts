import { playerErrorCode, quotaKeepBehindSeconds, trimRange } from './mappings';
import { StreamFailure } from './streamErrors';
import { waitForEvent } from './waitForEvent';

function bufferedStart(buffer: SourceBuffer): number | undefined {
  return buffer.buffered.length > 0 ? buffer.buffered.start(0) : undefined;
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

function settled(buffer: SourceBuffer, signal: AbortSignal): Promise<string> {
  return waitForEvent(
    buffer,
    ['updateend'],
    ['error', 'abort'],
    signal,
    // The browser could not parse what was appended.
    (type) =>
      new StreamFailure({
        code: playerErrorCode.decode,
        kind: 'decode',
        message: `SourceBuffer ${type} while appending`,
      }),
  );
}

/**
 * Appends one chunk and waits for `updateend`, so that appends never overlap.
 * Before it, drops what lies far behind the play position; on a full buffer,
 * trims down to a few seconds behind it and tries once more.
 */
export async function appendChunk(
  buffer: SourceBuffer,
  chunk: Uint8Array<ArrayBuffer>,
  currentTime: number,
  signal: AbortSignal,
): Promise<void> {
  const stale = trimRange(bufferedStart(buffer), currentTime);
  if (stale) {
    buffer.remove(stale.start, stale.end);
    await settled(buffer, signal);
  }
  try {
    buffer.appendBuffer(chunk);
  } catch (error) {
    if (!isQuotaExceeded(error)) throw error;
    const room = trimRange(bufferedStart(buffer), currentTime, quotaKeepBehindSeconds, 0);
    if (!room) throw error;
    buffer.remove(room.start, room.end);
    await settled(buffer, signal);
    buffer.appendBuffer(chunk);
  }
  await settled(buffer, signal);
}

/**
 * How many bytes a stream may feed the `SourceBuffer` without adding any
 * media before it counts as not being the audio it claims. Real MP3 or AAC
 * adds media with its first frame (well under 2 KB); this is seconds of audio
 * even at 320 kbps, so that only a stream that cannot decode reaches it.
 */
export const undecodableLimitBytes = 128 * 1024;

export type MediaGrowth = 'grew' | 'waiting' | 'undecodable';

/** The end of the newest buffered media, or undefined while nothing is buffered. */
export function bufferedEnd(buffer: SourceBuffer): number | undefined {
  const { buffered } = buffer;
  return buffered.length > 0 ? buffered.end(buffered.length - 1) : undefined;
}

/**
 * Counts the bytes appended since the buffered media last grew. Bytes that
 * keep arriving while nothing decodes never end in a stall or an error from
 * the browser, only in silence; this turns them into a failure.
 */
export class DecodeWatch {
  private pendingBytes = 0;
  private lastEnd: number | undefined;

  constructor(private readonly limitBytes: number = undecodableLimitBytes) {}

  /** The bytes the stream sent without adding media, once it is `undecodable`. */
  get undecodedBytes(): number {
    return this.pendingBytes;
  }

  /** After appending `bytes`, with the buffered end as it is now. */
  observe(bytes: number, end: number | undefined): MediaGrowth {
    if (end !== undefined && (this.lastEnd === undefined || end > this.lastEnd)) {
      this.lastEnd = end;
      this.pendingBytes = 0;
      return 'grew';
    }
    this.pendingBytes += bytes;
    return this.pendingBytes >= this.limitBytes ? 'undecodable' : 'waiting';
  }
}
