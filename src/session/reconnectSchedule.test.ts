/*
 * Checks how long each automatic attempt waits after a loss, and whether the answer is to give up,
 * go now or go at a set time. No timer runs: instants are plain numbers passed in as `now`. One
 * test feeds each returned loss back into `nextAttempt` until the window closes, while the others
 * probe single calls.
 */
import {
  firstAttemptSpreadMs,
  jitteredWaitMs,
  maxRetryAfterMs,
  nextAttempt,
  reconnectDelaysMs,
  reconnectWindowMs,
} from './reconnectSchedule';
import type { Loss } from './sessionState';

const lossAt = 1_000_000;
/**
 * A draw of 0.5 makes the spread's factor 1, so later waits have exactly their nominal length.
 */
const shown = { canWait: true, random: 0.5 };

/** The instants the attempts begin at when each fails as soon as it runs. */
function attemptsUntilGiveUp(random: () => number): number[] {
  const ranAt: number[] = [];
  let loss: Loss | undefined;
  let now = lossAt;
  for (;;) {
    // With every draw at 0.5 the attempts run at 500, 1500, 3500, 7500 and 15500 ms, then every 8
    // s to 55500. The next is cut to 60000, and the call after it gives up.
    const next = nextAttempt(loss, now, { canWait: true, random: random() });
    if (next.kind === 'giveUp') return ranAt;
    if (next.kind !== 'at') throw new Error('a visible app waits with a timer');
    now = next.dueAt;
    // `nextAttempt` only carries the old `lastAttemptAt` along, so the caller records when the
    // attempt ran.
    loss = { ...next.loss, lastAttemptAt: now };
    ranAt.push(now - lossAt);
  }
}

test.each([
  ['the middle of every spread', () => 0.5],
  ['random draws', Math.random],
])('with %s the waits keep their bounds, and none begins after the window', (_case, random) => {
  const ranAt = attemptsUntilGiveUp(random);

  const gaps = ranAt.map((at, i) => at - (ranAt[i - 1] ?? 0));
  expect(gaps[0]).toBeLessThan(firstAttemptSpreadMs);
  // The first gap has its own spread and the last may be cut short by the window, so neither is
  // held to these bounds.
  gaps.slice(1, -1).forEach((gap, i) => {
    const nominal = reconnectDelaysMs[Math.min(i + 1, reconnectDelaysMs.length - 1)] ?? 0;
    expect(gap).toBeGreaterThanOrEqual(nominal * 0.5);
    expect(gap).toBeLessThan(nominal * 1.5);
  });
  // The last one begins as the window ends, at the latest.
  expect(ranAt.at(-1)).toBeLessThanOrEqual(reconnectWindowMs);
  // Even the longest waits fit eight attempts, the eighth before 59.5 s.
  expect(ranAt.length).toBeGreaterThanOrEqual(8);
});

test('a crowd that lost the station at one instant spreads its first attempts over a second', () => {
  const firsts = Array.from({ length: 1000 }, () => jitteredWaitMs(0, Math.random()));
  const perTenth = Array.from(
    { length: 10 },
    (_, i) => firsts.filter((ms) => ms >= i * 100 && ms < (i + 1) * 100).length,
  );

  // Each tenth of the second gets about a hundred of them, none gets most.
  expect(Math.min(...perTenth)).toBeGreaterThan(40);
  // A tenth expects 100 with a deviation near 9.5, so chance practically never crosses either
  // bound.
  expect(Math.max(...perTenth)).toBeLessThan(200);
});

test.each([
  ['a Retry-After longer than the wait is followed, spread', 1, 0, 6_000, [3_000, 9_000]],
  [
    'a Retry-After past the bound is cut to it',
    1,
    0.999,
    600_000,
    [maxRetryAfterMs, maxRetryAfterMs * 1.5],
  ],
  ['a Retry-After shorter than the wait changes nothing', 3, 0, 1_000, [2_000, 2_001]],
  ['a first attempt with a Retry-After waits for it', 0, 0, 5_000, [2_500, 2_501]],
] as const)('%s', (_case, tries, random, retryAfterMs, [low, high]) => {
  // For example, a draw of 0 with 6000 asked gives 6000 × 0.5 = 3000.
  const wait = jitteredWaitMs(tries, random, retryAfterMs);

  expect(wait).toBeGreaterThanOrEqual(low);
  expect(wait).toBeLessThan(high);
});

const after = (tries: number, lastAttemptAt?: number): Loss => ({ lossAt, tries, lastAttemptAt });

test.each([
  [
    'the window is over by the wall clock',
    after(1),
    lossAt + reconnectWindowMs + 1,
    true,
    'giveUp',
  ],
  ['a clock set back starts the window again', after(9), lossAt - 5_000, true, 'at'],
  ['the first attempt where timers stop', undefined, lossAt, false, 'now'],
  [
    "where timers stop, one that took the wait's length",
    after(2, lossAt),
    lossAt + 3_000,
    false,
    'now',
  ],
  ['where timers stop, one that failed sooner waits', after(2, lossAt), lossAt + 100, false, 'at'],
] as const)('%s', (_case, previous, now, canWait, kind) => {
  // After two tries the wait is 2000 ms: 3000 since the last attempt means now, 100 means a timer.
  expect(nextAttempt(previous, now, { ...shown, canWait }).kind).toBe(kind);
});

test('a clock set back begins the spread of a first attempt again', () => {
  // The nine tries are forgotten too: the wait is 500 ms, not 8000.
  const next = nextAttempt(after(9), lossAt - 5_000, shown);

  expect(next).toEqual({
    kind: 'at',
    loss: { lossAt: lossAt - 5_000, tries: 1, lastAttemptAt: undefined },
    dueAt: lossAt - 5_000 + firstAttemptSpreadMs / 2,
  });
});
