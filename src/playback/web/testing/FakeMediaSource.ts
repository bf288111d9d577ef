import { FakeSourceBuffer } from './FakeSourceBuffer';

type MediaIn = (chunk: Uint8Array) => number;

/**
 * A MediaSource that opens at once and whose buffers grow by what `mediaIn`
 * finds in each chunk. The player makes its instances itself, so a test hands
 * it the class that `FakeMediaSource.decoding` makes.
 */
export class FakeMediaSource extends EventTarget {
  static isTypeSupported(): boolean {
    return true;
  }

  /** A class for the player whose buffers decode by `mediaIn`; `buffers` lists every buffer made. */
  static decoding(mediaIn: MediaIn) {
    const buffers: FakeSourceBuffer[] = [];
    class DecodingMediaSource extends FakeMediaSource {
      constructor() {
        super(mediaIn, buffers);
      }
    }
    return { MediaSource: DecodingMediaSource, buffers };
  }

  constructor(
    private readonly mediaIn: MediaIn,
    private readonly buffers: FakeSourceBuffer[],
  ) {
    super();
    queueMicrotask(() => this.dispatchEvent(new Event('sourceopen')));
  }

  addSourceBuffer(): FakeSourceBuffer {
    const buffer = new FakeSourceBuffer();
    buffer.mediaIn = this.mediaIn;
    this.buffers.push(buffer);
    return buffer;
  }
}
