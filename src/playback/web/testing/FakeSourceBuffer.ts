/**
 * A SourceBuffer that can be full once and grows by whatever `mediaIn` finds
 * in a chunk; each operation finishes on a later tick, as the real ones do.
 */
export class FakeSourceBuffer extends EventTarget {
  readonly operations: string[] = [];
  /** Every chunk appended, in order: what the element was given. */
  readonly appended: Uint8Array[] = [];
  isFull = false;
  range: [number, number] | undefined;
  /** Seconds of media a chunk adds; by default none. */
  mediaIn: (chunk: Uint8Array) => number = () => 0;
  get buffered() {
    const range = this.range;
    return { length: range ? 1 : 0, start: () => range?.[0] ?? 0, end: () => range?.[1] ?? 0 };
  }
  appendBuffer(chunk: Uint8Array) {
    if (this.isFull) {
      this.isFull = false;
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    }
    this.operations.push(`append ${chunk.length}`);
    this.appended.push(chunk.slice());
    const seconds = this.mediaIn(chunk);
    this.finish(() => {
      if (seconds <= 0) return;
      const [start, end] = this.range ?? [0, 0];
      this.range = [start, end + seconds];
    });
  }
  /** Drops what the parser holds of a half-appended frame; the buffered media stays. */
  abort() {
    this.operations.push('abort');
  }
  remove(start: number, end: number) {
    this.operations.push(`remove ${start}-${end}`);
    this.finish();
  }
  private finish(change?: () => void) {
    setTimeout(() => {
      change?.();
      this.dispatchEvent(new Event('updateend'));
    }, 0);
  }
}
