/*
 * Checks how a chunk is appended when old media must be trimmed or the buffer is full, and when
 * bytes that add no media become a failure. The append cases compare the fake buffer's recorded
 * operations, so the order of removes and appends counts too. The watch cases need no buffer, only
 * pairs of byte count and buffered end.
 */
import { FakeSourceBuffer } from './testing/FakeSourceBuffer';
import { appendChunk, DecodeWatch } from './sourceBufferFeed';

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
  // With play at 20, keeping 2 s behind would cut at 18, before the buffered start of 19, so there
  // is no range to remove and the quota error is rethrown.
  buffer.range = [19, 24];
  buffer.isFull = true;
  await expect(
    appendChunk(buffer as unknown as SourceBuffer, chunk, 20, new AbortController().signal),
  ).rejects.toThrow('full');
});

test.each([
  ['media on the first append', [[4, 0.1]], ['grew']],
  [
    'a first chunk too short for a frame, then media',
    [
      [3, undefined],
      [4, 0.1],
    ],
    ['waiting', 'grew'],
  ],
  [
    'bytes that never add media, up to the limit',
    [
      [6, undefined],
      [4, undefined],
    ],
    ['waiting', 'undecodable'],
  ],
  [
    'media, then bytes that stop adding any',
    [
      [4, 1],
      [6, 1],
      [4, 1],
    ],
    ['grew', 'waiting', 'undecodable'],
  ],
  [
    'media growing now and then within the limit',
    [
      [4, 1],
      [6, 1],
      [4, 2],
      [6, 2],
    ],
    ['grew', 'waiting', 'grew', 'waiting'],
  ],
] as const)('decode watch: %s', (_, appends, verdicts) => {
  // With a limit of 10, 6 + 4 just reaches it and is undecodable, while growth in between sets the
  // count back to 0.
  const watch = new DecodeWatch(10);
  expect(appends.map(([bytes, end]) => watch.observe(bytes, end))).toEqual(verdicts);
});
