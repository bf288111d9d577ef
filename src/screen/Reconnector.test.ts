import { Reconnector, reconnectDelaysMs, reconnectWindowMs } from './Reconnector';

/**
 * A reconnector and the times its attempts ran at. With `failAtOnce` every
 * attempt fails as soon as it runs, as with no network at all.
 */
function harness({
  canWait = (): boolean => true,
  failAtOnce = false,
}: { canWait?: () => boolean; failAtOnce?: boolean } = {}) {
  const start = Date.now();
  const ranAt: number[] = [];
  const reconnector: Reconnector = new Reconnector({
    attempt: () => {
      ranAt.push(Date.now() - start);
      if (failAtOnce) void Promise.resolve().then(() => reconnector.lost());
    },
    nowMs: () => Date.now(),
    canWait,
  });
  /** The attempt under way fails; says whether another one was scheduled. */
  const fail = () => reconnector.lost();
  return { reconnector, ranAt, fail, start };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-06-01T11:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

test('attempts back off 0.5, 1, 2, 4, 8 s, then every 8 s, and none begins after the window', async () => {
  const h = harness({ failAtOnce: true });
  h.reconnector.lost();

  await advance(2 * reconnectWindowMs);

  const gaps = h.ranAt.map((at, i) => at - (h.ranAt[i - 1] ?? 0));
  expect(gaps).toEqual([...reconnectDelaysMs, 8000, 8000, 8000, 8000, 8000, 4500]);
  // The last one begins as the window ends; its failure ends the attempts.
  expect(h.ranAt.at(-1)).toBe(reconnectWindowMs);
  expect(h.reconnector.isActive).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});

test('the window is measured by the wall clock, not by the timers that fired', async () => {
  const h = harness();
  h.reconnector.lost();
  await advance(reconnectDelaysMs[0]);

  // The attempt hangs while timers are frozen; the clock goes on.
  jest.setSystemTime(h.start + reconnectWindowMs + 1);

  expect(h.fail()).toBe(false);
  expect(h.reconnector.isActive).toBe(false);
});

test('a nudge runs a waiting attempt at once, and only once', async () => {
  const h = harness();
  h.reconnector.lost();

  h.reconnector.nudge();
  h.reconnector.nudge();
  await advance(10_000);

  expect(h.ranAt).toEqual([0]);
});

test('an attempt left overdue by frozen timers runs at once when nudged', async () => {
  const h = harness();
  h.reconnector.lost();
  await advance(reconnectDelaysMs[0]);
  h.fail();

  // Timers do not fire in the background: the clock moves, the 1 s timer does not.
  jest.setSystemTime(h.start + 30_000);
  h.reconnector.nudge();

  expect(h.ranAt).toEqual([500, 30_000]);
});

describe('where timers cannot wait', () => {
  test("an attempt runs without a timer once the last one took the wait's length", async () => {
    const h = harness({ canWait: () => false });
    h.reconnector.lost();
    await Promise.resolve();
    expect(h.ranAt).toEqual([0]);
    expect(jest.getTimerCount()).toBe(0);

    // The player's own retries took 3 s before this attempt failed.
    jest.setSystemTime(h.start + 3_000);
    h.fail();
    await Promise.resolve();

    expect(h.ranAt).toEqual([0, 3_000]);
  });

  test('an attempt that failed sooner than the wait waits for a nudge', async () => {
    const h = harness({ canWait: () => false });
    h.reconnector.lost();
    await Promise.resolve();
    h.fail();
    await Promise.resolve();
    expect(h.ranAt).toEqual([0]);

    h.reconnector.nudge();
    expect(h.ranAt).toEqual([0, 0]);
  });
});

test('stop cancels the waiting attempt and forgets the loss', async () => {
  const h = harness();
  h.reconnector.lost();
  h.reconnector.stop();
  h.reconnector.nudge();
  await advance(10_000);

  expect(h.ranAt).toEqual([]);
  expect(h.reconnector.isActive).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});
