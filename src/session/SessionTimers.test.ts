/*
 * Drives the timers through successive deadline sets on a fake clock and checks which fire, when,
 * and how many remain pending. Each sync is given its time by hand, since the delay is the
 * deadline minus that argument.
 */
import type { TimerName } from './sessionState';
import { SessionTimers } from './SessionTimers';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

function made() {
  const fired: TimerName[] = [];
  return { fired, timers: new SessionTimers((timer) => fired.push(timer)) };
}

test('a deadline that moves replaces its timer: it fires once, at the new moment', () => {
  const { fired, timers } = made();
  timers.sync({ connectTimeout: 1_000 }, 0);

  jest.advanceTimersByTime(500);
  timers.sync({ connectTimeout: 3_000 }, 500);
  // The second sync set a delay of 3000 - 500 = 2500 ms, so this stops one millisecond short.
  jest.advanceTimersByTime(2_499);
  expect(fired).toEqual([]);
  jest.advanceTimersByTime(1);

  expect(fired).toEqual(['connectTimeout']);
  expect(jest.getTimerCount()).toBe(0);
});

test('a deadline that stays keeps its timer, and one that goes ends it', () => {
  const { fired, timers } = made();
  timers.sync({ stallNotice: 1_000, connectTimeout: 5_000 }, 0);

  // Told as stalled: the notice has gone, the timeout stays as it was.
  jest.advanceTimersByTime(400);
  timers.sync({ connectTimeout: 5_000 }, 400);
  // The clock reaches 1000, when the cleared stall notice would have fired.
  jest.advanceTimersByTime(600);
  expect(fired).toEqual([]);
  expect(jest.getTimerCount()).toBe(1);

  // The state left: nothing of it fires.
  timers.sync({}, 1_000);
  jest.advanceTimersByTime(10_000);
  expect(fired).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});

test('a deadline already past fires at once; an undefined one runs no timer', () => {
  const { fired, timers } = made();

  // 100 - 2000 is negative and is raised to 0; the undefined entry is skipped, leaving one timer.
  timers.sync({ reconnectDue: 100, pressGrace: undefined }, 2_000);
  expect(jest.getTimerCount()).toBe(1);
  jest.advanceTimersByTime(0);

  expect(fired).toEqual(['reconnectDue']);
});
