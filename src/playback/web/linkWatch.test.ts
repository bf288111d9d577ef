import { LinkWatch, starvingWithinMs, type StationBurst } from './linkWatch';

test('a connection too slow to bring the burst at once still reads its lag from the burst seen before', () => {
  let now = 0;
  const clock = () => now;
  const burst: StationBurst = { seconds: 0 };

  // A link that keeps up: the 4 s burst is there at once, play starts on it.
  const fast = new LinkWatch(clock, burst);
  fast.received(4);
  expect(fast.behindLiveSeconds(0)).toBe(4);

  // The next connection trickles: 2 s in, only 1 s of the burst has come.
  now = 10_000;
  const slow = new LinkWatch(clock, burst);
  const alone = new LinkWatch(clock);
  expect(alone.behindLiveSeconds(0)).toBeUndefined();
  now = 12_000;
  slow.received(1);
  alone.received(1);

  // Live is the burst plus the 2 s since the connection began: 6 s ahead of its start.
  expect(slow.behindLiveSeconds(0)).toBe(6);
  // Without what the first connection saw, it would read itself nearer live than it is.
  expect(alone.behindLiveSeconds(0)).toBeLessThan(6);
});

test.each([
  ['bytes just now', [0], true],
  ['bytes a moment short of the bound', [starvingWithinMs - 1], true],
  ['bytes as long ago as the bound', [starvingWithinMs], false],
  ['no bytes since the sound began', [], false],
])('with %s, the bytes still arrive: %s', (_, bytesAgo, arriving) => {
  let now = 0;
  const link = new LinkWatch(() => now);
  now = 5000;
  for (const ago of bytesAgo) {
    now = 5000 - ago;
    link.received(1);
  }
  now = 5000;
  // The sound starts the count towards a dead link; it is no byte of the stream.
  link.heard();
  expect(link.hasHeard).toBe(true);
  expect(link.bytesStillArrive).toBe(arriving);
});

test('a stream begun again on the same buffer learns where live is anew: the time away is no lag', () => {
  let now = 0;
  const clock = () => now;
  const [rejoined, kept] = [new LinkWatch(clock), new LinkWatch(clock)];
  for (const link of [rejoined, kept]) link.received(4);
  // Play ran out the 4 s burst and stood 8 s while the station was away; it comes back with
  // a burst of 4 s more, appended after the old.
  now = 12_000;
  rejoined.restarted();
  for (const link of [rejoined, kept]) link.received(8);

  expect(rejoined.behindLiveSeconds(4)).toBe(4);
  // Counted on from the first start, the 8 s away would read as lag past the bound.
  expect(kept.behindLiveSeconds(4)).toBe(12);
});
