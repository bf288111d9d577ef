/**
 * Where a new connection's bytes continue the ones already appended. Icecast
 * sends every listener the same encoded frames and starts a new one with a
 * burst of the last seconds, so where the source kept running through a drop
 * the new connection begins with frames the buffer already holds. Appending
 * only what follows them plays on as if the link had never dropped.
 */

/** How many bytes after the new connection's first whole frame must match the old ones. */
export const joinMatchBytes = 4096;
/** How much of what was appended is kept to look for the join in: more than a 64 KB burst. */
export const joinTailBytes = 256 * 1024;

const mpeg1Layer3Kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const mpeg2Layer3Kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const mpeg1SampleRates = [44100, 48000, 32000];

/** The length of the MPEG audio Layer III frame whose header starts at `at`, or undefined. */
export function mp3FrameLength(bytes: Uint8Array, at: number): number | undefined {
  if (at + 4 > bytes.length) return undefined;
  const [b0, b1, b2] = [bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 0: MPEG 2.5, 1: reserved, 2: MPEG 2, 3: MPEG 1
  const layer = (b1 >> 1) & 3; // 1: Layer III
  if (version === 1 || layer !== 1) return undefined;
  const kbps = (version === 3 ? mpeg1Layer3Kbps : mpeg2Layer3Kbps)[b2 >> 4];
  const baseRate = mpeg1SampleRates[(b2 >> 2) & 3];
  if (!kbps || !baseRate) return undefined;
  const sampleRate = version === 3 ? baseRate : version === 2 ? baseRate / 2 : baseRate / 4;
  const padding = (b2 >> 1) & 1;
  const perKbps = version === 3 ? 144_000 : 72_000;
  return Math.floor((perKbps * kbps) / sampleRate) + padding;
}

/** The first frame header in `bytes` from `from` on that the next frame's header confirms. */
export function firstMp3Frame(bytes: Uint8Array, from = 0): number | undefined {
  for (let at = from; at + 4 <= bytes.length; at += 1) {
    const length = mp3FrameLength(bytes, at);
    if (length !== undefined && mp3FrameLength(bytes, at + length) !== undefined) return at;
  }
  return undefined;
}

function sameBytes(a: Uint8Array, aFrom: number, b: Uint8Array, bFrom: number, count: number) {
  for (let index = 0; index < count; index += 1) {
    if (a[aFrom + index] !== b[bFrom + index]) return false;
  }
  return true;
}

/**
 * Where `head`, the start of a new connection, continues `tail`, the last
 * bytes appended: `continues` at the index of the first new byte; `fresh`
 * where they share nothing (an encoder that restarted, a gap longer than the
 * burst), from the new stream's first whole frame; `needMore` until the head
 * holds enough to tell. The overlap is at most `longestOverlap` bytes: the
 * station's burst, which holds the last seconds it sent.
 */
export type JoinPoint =
  | { readonly kind: 'continues'; readonly at: number }
  | { readonly kind: 'fresh'; readonly at: number }
  | { readonly kind: 'needMore' };

export function joinPoint(
  tail: Uint8Array,
  head: Uint8Array,
  longestOverlap: number = tail.length,
): JoinPoint {
  const reach = Math.min(tail.length, longestOverlap);
  // Past this, the overlap would be longer than it can be: nothing to find any more.
  const isEnough = head.length >= reach + joinMatchBytes * 2;
  const first = firstMp3Frame(head);
  if (first === undefined || head.length - first < joinMatchBytes) {
    return isEnough ? { kind: 'fresh', at: first ?? 0 } : { kind: 'needMore' };
  }
  const held = head.length - first;
  // From the end, so that where the audio repeats itself (silence) the least is skipped.
  for (let at = tail.length - joinMatchBytes; at >= tail.length - reach; at -= 1) {
    const overlap = tail.length - at;
    if (!sameBytes(tail, at, head, first, Math.min(overlap, held))) continue;
    return held < overlap ? { kind: 'needMore' } : { kind: 'continues', at: first + overlap };
  }
  return { kind: 'fresh', at: first };
}

/** What to do with a chunk of the stream; see `StreamSplice.take`. */
export type SpliceStep =
  | { readonly kind: 'append'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'hold' }
  | {
      readonly kind: 'joined';
      readonly bytes: Uint8Array<ArrayBuffer>;
      /** Bytes of the new connection that repeated what was appended. */
      readonly repeated: number;
    }
  | { readonly kind: 'fresh'; readonly bytes: Uint8Array<ArrayBuffer> };

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/**
 * The bytes of one feed across its connections: remembers the last
 * `joinTailBytes` appended, and after `newConnection()` holds the new bytes
 * back until it knows where they continue the old ones.
 */
export class StreamSplice {
  /** What was appended last, oldest first, at most `joinTailBytes` more than its first chunk. */
  private readonly appendedChunks: Uint8Array[] = [];
  private appendedBytes = 0;
  private head: Uint8Array | undefined;

  private longestOverlap = Infinity;

  /**
   * A new connection begins: its bytes are held until the join is found. Its
   * burst repeats at most `longestOverlap` bytes of the old: an encoder that
   * restarted on the same input (a test tone) may well repeat older ones.
   */
  newConnection(longestOverlap = Infinity): void {
    this.head = new Uint8Array(0);
    this.longestOverlap = longestOverlap;
  }

  /** What to append of `chunk`, just read; once appended, tell `appended`. */
  take(chunk: Uint8Array<ArrayBuffer>): SpliceStep {
    if (!this.head) return { kind: 'append', bytes: chunk };
    const head = concat(this.head, chunk);
    const point = joinPoint(this.tail(), head, this.longestOverlap);
    if (point.kind === 'needMore') {
      this.head = head;
      return { kind: 'hold' };
    }
    this.head = undefined;
    const bytes = head.subarray(point.at);
    if (point.kind === 'fresh') {
      this.appendedChunks.length = 0;
      this.appendedBytes = 0;
      return { kind: 'fresh', bytes };
    }
    return { kind: 'joined', bytes, repeated: point.at - (firstMp3Frame(head) ?? 0) };
  }

  /** `bytes` went into the buffer, after everything before them. */
  appended(bytes: Uint8Array): void {
    this.appendedChunks.push(bytes);
    this.appendedBytes += bytes.length;
    for (;;) {
      const oldest = this.appendedChunks[0];
      if (!oldest || this.appendedBytes - oldest.length < joinTailBytes) return;
      this.appendedChunks.shift();
      this.appendedBytes -= oldest.length;
    }
  }

  /** The last `joinTailBytes` appended, or all of them. */
  private tail(): Uint8Array {
    const all = new Uint8Array(this.appendedBytes);
    let offset = 0;
    for (const chunk of this.appendedChunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all.subarray(Math.max(0, all.length - joinTailBytes));
  }
}
