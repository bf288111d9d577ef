import { appendChunk } from './sourceBufferFeed';

/** A SourceBuffer that finishes each operation on the next tick and can be full once. */
class FakeSourceBuffer extends EventTarget {
  readonly operations: string[] = [];
  isFull = false;
  range: [number, number] | undefined;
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
    this.finish();
  }
  remove(start: number, end: number) {
    this.operations.push(`remove ${start}-${end}`);
    this.finish();
  }
  private finish() {
    setTimeout(() => this.dispatchEvent(new Event('updateend')), 0);
  }
}

const chunk = new Uint8Array(4);

test.each([
  ['a young buffer is only appended to', [0, 20], 18, false, ['append 4']],
  [
    'a buffer far behind the play position is trimmed first',
    [0, 64],
    60,
    false,
    ['remove 0-30', 'append 4'],
  ],
  [
    'a full buffer is trimmed to 2 s behind and appended again',
    [0, 24],
    20,
    true,
    ['remove 0-18', 'append 4'],
  ],
] as const)('%s', async (_, range, currentTime, isFull, operations) => {
  const buffer = new FakeSourceBuffer();
  buffer.range = [...range];
  buffer.isFull = isFull;
  await appendChunk(
    buffer as unknown as SourceBuffer,
    chunk,
    currentTime,
    new AbortController().signal,
  );
  expect(buffer.operations).toEqual(operations);
});

test('a full buffer with nothing behind the play position to drop is a failure', async () => {
  const buffer = new FakeSourceBuffer();
  buffer.range = [19, 24];
  buffer.isFull = true;
  await expect(
    appendChunk(buffer as unknown as SourceBuffer, chunk, 20, new AbortController().signal),
  ).rejects.toThrow('full');
});
