/*
 * Checks that a stream read over two connections reaches the player as one run of MP3 bytes.
 * Generated frames are cut into an old part and a new one, fed through a `StreamSplice` in chunks,
 * and the output is compared byte for byte with what the station sent. The old bytes have to go in
 * first, since the splice searches them for the place where the new connection carries on. The
 * frame parser it relies on is tested on its own with hand-made headers.
 */
import {
  firstMp3Frame,
  joinMatchBytes,
  joinTailBytes,
  mp3FrameLength,
  StreamSplice,
  type SpliceStep,
} from './streamJoin';
import { encoder } from './testing/mp3Frames';

/** A station that ran on: ~40 s of one encoder. */
const station = encoder(1, 1500);
const kb = 1024;

/** What the element is given: `old` appended, then `fresh` read in `chunkBytes` chunks. */
function splice(
  old: Uint8Array<ArrayBuffer>,
  fresh: Uint8Array<ArrayBuffer>,
  chunkBytes = 1400,
  longestOverlap?: number,
) {
  const join = new StreamSplice();
  const given: Uint8Array[] = [];
  // Bytes handed on are also reported back, as the splice asks: its tail is built from these
  // reports, and without them no overlap could be found.
  const append = (bytes: Uint8Array) => {
    given.push(bytes);
    join.appended(bytes);
  };
  for (let at = 0; at < old.length; at += chunkBytes) {
    const step = join.take(old.subarray(at, at + chunkBytes));
    if (step.kind === 'append') append(step.bytes);
  }
  join.newConnection(longestOverlap);
  const steps: SpliceStep['kind'][] = [];
  let repeated: number | undefined;
  for (let at = 0; at < fresh.length; at += chunkBytes) {
    const step = join.take(fresh.subarray(at, at + chunkBytes));
    steps.push(step.kind);
    if (step.kind === 'joined') repeated = step.repeated;
    if (step.kind !== 'hold') append(step.bytes);
  }
  const all = new Uint8Array(given.reduce((sum, bytes) => sum + bytes.length, 0));
  let offset = 0;
  for (const bytes of given) {
    all.set(bytes, offset);
    offset += bytes.length;
  }
  const decided = steps.find((kind) => kind !== 'hold');
  // `held` is the index of the deciding step, and so the number of chunks held before it; with
  // nothing but holds it is 0 and `decided` is undefined.
  return { given: all, decided, repeated, held: steps.indexOf(decided ?? 'hold') };
}

// The third byte carries bitrate, sample rate and padding: 0x90 picks 128 kbps and 44.1 kHz, so
// 144,000 * 128 / 44,100 rounds down to 417, and 0x92 sets the padding bit for one byte more.
test.each([
  ['MPEG-1 128 kbps 44.1 kHz', [0xff, 0xfb, 0x90, 0x64], 417],
  ['the same, padded', [0xff, 0xfb, 0x92, 0x64], 418],
  ['MPEG-1 320 kbps 48 kHz', [0xff, 0xfb, 0xe4, 0x64], 960],
  ['MPEG-2 64 kbps 22.05 kHz', [0xff, 0xf3, 0x80, 0x64], 208],
  ['MPEG-2.5 8 kbps 8 kHz', [0xff, 0xe3, 0x18, 0x64], 72],
  ['a free bitrate', [0xff, 0xfb, 0x00, 0x64], undefined],
  ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0x64], undefined],
  ['Layer II', [0xff, 0xfd, 0x90, 0x64], undefined],
  ['no sync', [0xff, 0x7b, 0x90, 0x64], undefined],
])('frame length: %s', (_, header, length) => {
  expect(mp3FrameLength(new Uint8Array(header), 0)).toBe(length);
});

// The stray header at index 1 also claims 417 bytes, but index 418 lies inside a frame body, so
// the search moves on to 4. Cut 100 bytes into a frame, the next one starts at 417 - 100 = 317.
test('the first whole frame is one the next header confirms, not a lone sync in the bytes', () => {
  const bytes = new Uint8Array([0x00, 0xff, 0xfb, 0x90, ...station.subarray(0, 2000)]);
  expect(firstMp3Frame(bytes)).toBe(4);
  expect(firstMp3Frame(station.subarray(100, 2000))).toBe(317);
});

const burst = 64 * kb;

/** Where two byte strings first differ, or 'same': quicker than a deep compare, and says where. */
function firstDifference(a: Uint8Array, b: Uint8Array): number | 'same' {
  const common = Math.min(a.length, b.length);
  const at = Buffer.from(a.subarray(0, common)).compare(Buffer.from(b.subarray(0, common)));
  if (at === 0 && a.length === b.length) return 'same';
  for (let index = 0; index < common; index += 1) if (a[index] !== b[index]) return index;
  return common;
}

test.each([
  // A listener who had the stream up to `oldEnd`; the new connection's burst starts at `newStart`.
  ['a drop the burst covers, both cut mid-frame', 300_000, 300_000 - burst + 123],
  ['a burst that starts on a frame', 300_000, 300_000 - 417 * 100],
  ['an overlap just long enough to match', 300_000, 300_000 - joinMatchBytes - 500],
  ['an old stream shorter than the overlap', 20_000, 3_000],
])('%s: the element is given the station, nothing repeated or missing', (_, oldEnd, newStart) => {
  const { given, decided, repeated } = splice(
    station.slice(0, oldEnd),
    station.slice(newStart, 500_000),
  );
  expect(decided).toBe('joined');
  expect(firstDifference(given, station.subarray(0, 500_000))).toBe('same');
  // The cut frame at the start of the burst is not counted as repeated. In the first case the
  // burst starts at 234,587 and its first whole frame at 234,958, so 65,042 bytes repeat.
  const firstWhole = newStart + (firstMp3Frame(station.subarray(newStart)) ?? 0);
  expect(repeated).toBe(oldEnd - firstWhole);
});

// The repeats fill 32,768 bytes, so 32 chunks of 1000 fall short and the 33rd, at index 32,
// settles it.
test('a burst that comes in small chunks is held until it reaches past the old end', () => {
  const { given, decided, held } = splice(
    station.slice(0, 300_000),
    station.slice(300_000 - 32 * kb, 400_000),
    1000,
  );
  expect(decided).toBe('joined');
  // 32 KB of repeats and the match after them, a thousand bytes at a time.
  expect(held).toBeGreaterThanOrEqual(32);
  expect(firstDifference(given, station.subarray(0, 400_000))).toBe('same');
});

test.each([
  ['an encoder that restarted', station.slice(0, 300_000), encoder(2, 600).slice(50)],
  ['a gap longer than the burst', station.slice(0, 300_000), station.slice(320_000, 400_000)],
  [
    'a burst longer than the tail kept',
    station.slice(0, 600_000),
    station.slice(600_000 - joinTailBytes - 20 * kb, 620_000),
  ],
])('%s: appended as it comes, from its first whole frame', (_, old, fresh) => {
  const { given, decided } = splice(old, fresh);
  expect(decided).toBe('fresh');
  const firstWhole = firstMp3Frame(fresh) ?? 0;
  expect(firstDifference(given, new Uint8Array([...old, ...fresh.subarray(firstWhole)]))).toBe(
    'same',
  );
});

// The only match is all 120,000 old bytes, past the 81,920 allowed.
test('an encoder restarted on the same input repeats bytes older than a burst holds: appended as it comes', () => {
  const old = station.slice(0, 120_000);
  const restarted = station.slice(0, 150_000);
  expect(splice(old, restarted, 1400, 80 * kb).decided).toBe('fresh');
  // Unbounded, the same bytes would pass for an overlap of the whole old stream.
  expect(splice(old, restarted).decided).toBe('joined');
});

test('where the audio repeats itself (silence), the join skips only the overlap that ends the old bytes', () => {
  // The same frame over and over: any alignment on a frame plays the same.
  const silence = new Uint8Array(
    Array.from({ length: 400 }, () => [...station.subarray(0, 417)]).flat(),
  );
  // The old bytes end 337 bytes into a frame. The shortest overlap of at least `joinMatchBytes`
  // that lines up is 4507 bytes, which leaves 220,593 given, or 529 whole frames.
  const { given, decided } = splice(silence.slice(0, 100_000), silence.slice(417 * 100));
  expect(decided).toBe('joined');
  expect(given.length % 417).toBe(0);
  expect(given.length).toBeGreaterThanOrEqual(silence.length - 417 * 100);
});
