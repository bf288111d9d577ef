/*
 * Checks the reconnect schedule as plain arithmetic: the clock, the random draws and the previous
 * loss are all arguments, so no timer runs. A simulated outage feeds each returned loss into the
 * next call until the schedule gives up, and tables then pin single waits and decisions at their
 * boundaries. Draws of 0 and 0.999 probe the ends of a spread, and 0.5 gives its middle, where a
 * later wait equals its nominal length.
 */
import {
  afterNetworkBack,
  busyWaitMs,
  firstAttemptSpreadMs,
  jitteredWaitMs,
  maxRetryAfterMs,
  newLoss,
  nextAttempt,
  quietAttemptMs,
  quietWindowMs,
  reconnectDelaysMs,
  reconnectWindowMs,
} from './reconnectSchedule';
import type { Loss } from './sessionState';

const lossAt = 1_000_000;
const shown = { canWait: true, random: 0.5 };

/** The instants the attempts begin at when each fails as soon as it runs. */
function attemptsUntilGiveUp(random: () => number): number[] {
  // With every draw at 0.5 the attempts land at 0.5, 1.5, 3.5, 7.5 and 15.5 s, then every 8 s up
  // to 63.5 s, then every 30 s.
  const ranAt: number[] = [];
  let loss: Loss | undefined;
  let now = lossAt;
  for (;;) {
    const next = nextAttempt(loss, now, { canWait: true, random: random() });
    if (next.kind === 'giveUp') return ranAt;
    if (next.kind !== 'at') throw new Error('a visible app waits with a timer');
    now = next.dueAt;
    // The returned loss carries the raised try count and the end of the quick minute; starting
    // from a fresh one each time would never reach the give-up.
    loss = { ...next.loss, lastAttemptAt: now };
    ranAt.push(now - lossAt);
  }
}

test.each([
  ['the middle of every spread', () => 0.5],
  ['random draws', Math.random],
])('with %s the waits keep their bounds: quick for a minute, then quiet for ten', (_c, random) => {
  const ranAt = attemptsUntilGiveUp(random);

  // The first gap has no attempt before it, so it is measured from the loss itself.
  const gaps = ranAt.map((at, i) => at - (ranAt[i - 1] ?? 0));
  expect(gaps[0]).toBeLessThan(firstAttemptSpreadMs);
  // An attempt whose wait began within the minute is a quick one, wherever it lands.
  const quick = ranAt.findIndex((_at, i) => i > 0 && (ranAt[i - 1] ?? 0) >= reconnectWindowMs);
  // Dropping the first gap shifts the index by one, so i + 1 is the number of tries already made
  // when that wait was drawn.
  gaps.slice(1, quick).forEach((gap, i) => {
    const nominal = reconnectDelaysMs[Math.min(i + 1, reconnectDelaysMs.length - 1)] ?? 0;
    expect(gap).toBeGreaterThanOrEqual(nominal * 0.5);
    expect(gap).toBeLessThan(nominal * 1.5);
  });
  for (const gap of gaps.slice(quick)) {
    expect(gap).toBeGreaterThanOrEqual(quietAttemptMs * 0.5);
    expect(gap).toBeLessThan(quietAttemptMs * 1.5);
  }
  // The attempts go on for ten minutes, and no wait is cut short to end them.
  expect(ranAt.at(-1)).toBeGreaterThanOrEqual(quietWindowMs - quietAttemptMs * 1.5);
  // The window is checked when a wait begins, not when it ends, so the last attempt may land past
  // it: at 603.5 s when every draw is 0.5.
  expect(ranAt.at(-1)).toBeLessThan(quietWindowMs + quietAttemptMs * 1.5);
});

test('a crowd that lost the station at one instant spreads its first attempts over a second', () => {
  const firsts = Array.from({ length: 1000 }, () =>
    jitteredWaitMs({ tries: 0, isQuiet: false }, Math.random()),
  );
  const perTenth = Array.from(
    { length: 10 },
    (_, i) => firsts.filter((ms) => ms >= i * 100 && ms < (i + 1) * 100).length,
  );

  // Each tenth of the second gets about a hundred of them, none gets most.
  expect(Math.min(...perTenth)).toBeGreaterThan(40);
  // A tenth holds 100 draws on average with a standard deviation of about 9.5, so chance alone
  // practically never crosses either limit.
  expect(Math.max(...perTenth)).toBeLessThan(200);
});

// Each row gives the inputs, the draw, and a range that includes its low end but not its high one.
// A draw of 0 halves the longer of the nominal wait and the station's floor: after three tries,
// 4000 ms beats a Retry-After of 1000 ms and gives 2000 ms. Any floor also switches off the
// one-second spread of a first attempt.
test.each([
  [
    'a Retry-After longer than the wait is followed, spread',
    { tries: 1, retryAfterMs: 6_000 },
    0,
    [3_000, 9_000],
  ],
  [
    'a Retry-After past the bound is cut to it',
    { tries: 1, retryAfterMs: 600_000 },
    0.999,
    [maxRetryAfterMs, maxRetryAfterMs * 1.5],
  ],
  [
    'a Retry-After shorter than the wait changes nothing',
    { tries: 3, retryAfterMs: 1_000 },
    0,
    [2_000, 2_001],
  ],
  [
    'a first attempt with a Retry-After waits for it',
    { tries: 0, retryAfterMs: 5_000 },
    0,
    [2_500, 2_501],
  ],
  [
    'a full station: the 8 s step from the first wait',
    { tries: 0, isBusy: true },
    0,
    [busyWaitMs / 2, busyWaitMs / 2 + 1],
  ],
  [
    'a full station later on: no shorter than the 8 s step',
    { tries: 2, isBusy: true },
    0.999,
    [busyWaitMs, busyWaitMs * 1.5],
  ],
  [
    'after the minute, the quiet cadence',
    { tries: 12, isQuiet: true },
    0,
    [quietAttemptMs / 2, quietAttemptMs / 2 + 1],
  ],
] as const)('%s', (_case, inputs, random, [low, high]) => {
  // The default comes first so that a row can override it, as the quiet one does.
  const wait = jitteredWaitMs({ isQuiet: false, ...inputs }, random);

  expect(wait).toBeGreaterThanOrEqual(low);
  expect(wait).toBeLessThan(high);
});

const after = (tries: number, lastAttemptAt?: number): Loss => ({
  ...newLoss(lossAt),
  tries,
  lastAttemptAt,
});

// Both limits are inclusive: at exactly 60 s the schedule turns quiet, and at exactly ten minutes
// it gives up. In the last two rows the wait after two tries is 2000 ms, so 3000 ms since the last
// attempt means run now, while 100 ms means wait.
test.each([
  ['within the minute', after(3), lossAt + reconnectWindowMs - 1, true, 'at', false],
  ['the minute over: quiet', after(9), lossAt + reconnectWindowMs, true, 'at', true],
  ['ten minutes after the loss', after(30), lossAt + quietWindowMs, true, 'giveUp', undefined],
  ['a clock set back starts the window again', after(9), lossAt - 5_000, true, 'at', false],
  ['the first attempt where timers stop', undefined, lossAt, false, 'now', false],
  [
    "where timers stop, one that took the wait's length",
    after(2, lossAt),
    lossAt + 3_000,
    false,
    'now',
    false,
  ],
  [
    'where timers stop, one that failed sooner waits',
    after(2, lossAt),
    lossAt + 100,
    false,
    'at',
    false,
  ],
] as const)('%s', (_case, previous, now, canWait, kind, isQuiet) => {
  const next = nextAttempt(previous, now, { ...shown, canWait });

  expect(next.kind).toBe(kind);
  // Giving up returns no loss, so there is no quiet flag to compare.
  if (next.kind !== 'giveUp') expect(next.loss.isQuiet).toBe(isQuiet);
});

test('a clock set back begins the spread of a first attempt again', () => {
  const next = nextAttempt(after(9), lossAt - 5_000, shown);

  // The earlier nine tries are forgotten: the new loss counts one, and the draw of 0.5 puts the
  // attempt 500 ms ahead.
  expect(next).toEqual({
    kind: 'at',
    loss: { ...newLoss(lossAt - 5_000), tries: 1 },
    dueAt: lossAt - 5_000 + firstAttemptSpreadMs / 2,
  });
});

describe('the network back', () => {
  test('after a while offline: within a second, and the time offline is not in the minute', () => {
    const offlineSince = lossAt + 5_000;
    const now = offlineSince + 70_000;

    const back = afterNetworkBack(after(2, offlineSince - 1_000), offlineSince, now, [0.4, 0.5]);

    // The step after the last attempt, 2000 ms here, ran out during the 70 s offline, so only the
    // first draw decides: 400 ms from now.
    expect(back.dueAt).toBe(now + 0.4 * firstAttemptSpreadMs);
    expect(back.loss.quickUntil).toBe(lossAt + reconnectWindowMs + 70_000);
    expect(back.loss.isQuiet).toBe(false);
  });

  test('a network that flaps gets no attempt sooner than the step after the last one', () => {
    const lastAttemptAt = lossAt + 10_000;
    const now = lastAttemptAt + 200;

    const back = afterNetworkBack(after(3, lastAttemptAt), now - 100, now, [0, 0.5]);

    // The first draw of 0 would allow an attempt at once, but three tries call for 4000 ms after
    // the last one, and the later moment wins.
    expect(back.dueAt).toBe(lastAttemptAt + (reconnectDelaysMs[3] ?? 0));
  });
});
