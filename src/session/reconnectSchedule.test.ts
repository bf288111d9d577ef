import { nextAttempt, reconnectDelaysMs, reconnectWindowMs } from './reconnectSchedule';
import type { Loss } from './sessionState';

const lossAt = 1_000_000;

/** The instants the attempts begin at when each fails as soon as it runs. */
function attemptsUntilGiveUp(): number[] {
  const ranAt: number[] = [];
  let loss: Loss | undefined;
  let now = lossAt;
  for (;;) {
    const next = nextAttempt(loss, now, true);
    if (next.kind === 'giveUp') return ranAt;
    if (next.kind !== 'at') throw new Error('a visible app waits with a timer');
    now = next.dueAt;
    loss = { ...next.loss, lastAttemptAt: now };
    ranAt.push(now - lossAt);
  }
}

test('attempts back off 0.5, 1, 2, 4, 8 s, then every 8 s, and none begins after the window', () => {
  const ranAt = attemptsUntilGiveUp();

  const gaps = ranAt.map((at, i) => at - (ranAt[i - 1] ?? 0));
  expect(gaps).toEqual([...reconnectDelaysMs, 8000, 8000, 8000, 8000, 8000, 4500]);
  // The last one begins as the window ends.
  expect(ranAt.at(-1)).toBe(reconnectWindowMs);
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
    lossAt + 2_000,
    false,
    'now',
  ],
  ['where timers stop, one that failed sooner waits', after(2, lossAt), lossAt + 100, false, 'at'],
] as const)('%s', (_case, previous, now, canWait, kind) => {
  expect(nextAttempt(previous, now, canWait).kind).toBe(kind);
});

test('a clock set back waits the first delay again', () => {
  const next = nextAttempt(after(9), lossAt - 5_000, true);

  expect(next).toEqual({
    kind: 'at',
    loss: { lossAt: lossAt - 5_000, tries: 1, lastAttemptAt: undefined },
    dueAt: lossAt - 5_000 + reconnectDelaysMs[0],
  });
});
