/*
 * Drives the notice on fake timers through a helper that fixes the answer to "still stalled?" and
 * counts how often the callback ran.
 */
import { StallNotice } from './StallNotice';

const delayMs = 1000;

function stallNotice(isStillStalled = true) {
  let shown = 0;
  const notice = new StallNotice(
    delayMs,
    () => isStillStalled,
    () => (shown += 1),
  );
  return { notice, shown: () => shown };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['still stalled when the wait ends, it shows', true, 1],
  ['no longer stalled when the wait ends, it stays hidden', false, 0],
])('%s', (_case, isStillStalled, shown) => {
  const s = stallNotice(isStillStalled);

  s.notice.start();
  jest.advanceTimersByTime(delayMs / 2);
  // More stalling does not push the moment back.
  s.notice.start();
  // 500 ms have passed and 499 more make 999, one short of the 1000 ms wait counted from the first
  // start.
  jest.advanceTimersByTime(delayMs / 2 - 1);
  expect(s.shown()).toBe(0);
  jest.advanceTimersByTime(1);

  expect(s.shown()).toBe(shown);
  expect(s.notice.isShown).toBe(shown > 0);
});

test('clear hides a shown stall and cancels a wait under way', () => {
  const s = stallNotice();
  s.notice.start();
  jest.advanceTimersByTime(delayMs);

  s.notice.clear();
  expect(s.notice.isShown).toBe(false);
  s.notice.start();
  s.notice.clear();
  jest.advanceTimersByTime(delayMs);

  // The one showing belongs to the first wait; the second was cancelled before it ended.
  expect(s.shown()).toBe(1);
  expect(jest.getTimerCount()).toBe(0);
});
