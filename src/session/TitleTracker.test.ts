/*
 * Drives a TitleTracker through scripted readings and compares every title it reports with the
 * expected list. Readings come from an async stub and time comes from Jest's fake clock, which the
 * tracker sees through Date.now(). Advancing timers moves the clock and fires what falls due,
 * while setting the system time moves the clock alone, which is how the tests act out a platform
 * where timers stop. Trackers made by the helper gather in a shared list, so that each is disposed
 * after its test.
 */
import { pollIntervalMs, pollJitterMs } from '../nowPlaying/NowPlayingPoller';
import { staleAfterMs } from '../nowPlaying/freshTitle';
import { noTitle, type NowPlaying } from '../nowPlaying/nowPlaying';
import { TitleTracker } from './TitleTracker';

const onAir = (title: string): NowPlaying => ({ hasTitle: true, title });
const serverError = noTitle('httpStatus', 'HTTP 503');
/** Long enough for the next read, whatever its jitter. */
const nextPoll = pollIntervalMs + pollJitterMs;

let trackers: TitleTracker[] = [];

/** A tracker whose reads answer in turn from `answers`, the last one repeating. */
function tracker(answers: NowPlaying[], url: string | null = 'https://example.test/status') {
  const reported: (string | undefined)[] = [];
  let reads = 0;
  const made = new TitleTracker({
    url,
    // The index stops at the last answer while the count goes on, so reads() stays exact after the
    // script runs out. An empty list gives index -1, hence the fallback.
    readTitle: async () => answers[Math.min(reads++, answers.length - 1)] ?? serverError,
    log: () => {},
    nowMs: () => Date.now(),
    onChange: (title) => reported.push(title),
  });
  trackers.push(made);
  return { tracker: made, reported, reads: () => reads };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-06-01T11:00:00Z') });
});

afterEach(() => {
  // Disposed before the real timers return. Some tests dispose a tracker themselves, so a second
  // dispose must be harmless.
  for (const made of trackers) made.dispose();
  trackers = [];
  jest.useRealTimers();
});

test('a title read again unchanged reports nothing; a new one is reported once', async () => {
  const t = tracker([onAir('Asa Branca'), onAir('Asa Branca'), onAir('Xote das Meninas')]);

  t.tracker.sync(true);
  // Advancing by zero lets the first answer arrive without moving the clock, so the title's age
  // counts from this instant.
  await jest.advanceTimersByTimeAsync(0);
  await jest.advanceTimersByTimeAsync(2 * nextPoll);

  expect(t.reads()).toBe(3);
  expect(t.reported).toStrictEqual(['Asa Branca', 'Xote das Meninas']);
});

test.each([
  ['a short pause keeps it', staleAfterMs, ['Asa Branca']],
  ['a long pause lets it go', staleAfterMs + 1, ['Asa Branca', undefined]],
])('a held title on resume: %s', async (_case, pauseMs, reported) => {
  const t = tracker([onAir('Asa Branca'), serverError]);
  t.tracker.sync(true);
  await jest.advanceTimersByTimeAsync(0);
  t.tracker.sync(false);

  // Moves the clock without firing the title's own timer, so only the refresh in sync(true) can
  // drop it. The table sits on the boundary: at exactly staleAfterMs the title stays, one
  // millisecond later it goes.
  jest.setSystemTime(Date.now() + pauseMs);
  t.tracker.sync(true);

  // Decided at once, before the read that resuming begins can answer.
  expect(t.reported).toStrictEqual(reported);
});

describe('a title gives way the moment it goes stale, read or not', () => {
  test.each`
    after                         | answers                               | keepsReading | reported                     | timers
    ${'reads that keep failing'}  | ${[onAir('Asa Branca'), serverError]} | ${true}      | ${['Asa Branca', undefined]} | ${1}
    ${'a pause: nothing is read'} | ${[onAir('Asa Branca')]}              | ${false}     | ${['Asa Branca', undefined]} | ${0}
    ${'reads that find it again'} | ${[onAir('Asa Branca')]}              | ${true}      | ${['Asa Branca']}            | ${2}
  `('after $after', async ({ answers, keepsReading, reported, timers }) => {
    const t = tracker(answers);
    t.tracker.sync(true);
    await jest.advanceTimersByTimeAsync(0);
    // Stopping the reads leaves the held title's timer running, and that timer alone must then end
    // it.
    if (!keepsReading) t.tracker.sync(false);

    await jest.advanceTimersByTimeAsync(staleAfterMs);
    expect(t.reported).toStrictEqual(['Asa Branca']);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.reported).toStrictEqual(reported);
    // Two more spans show that the loss is reported once, and that a title found again keeps
    // having its age renewed.
    await jest.advanceTimersByTimeAsync(2 * staleAfterMs);
    expect(t.reported).toStrictEqual(reported);
    // The poller's next read while reading, and the shown title's own.
    expect(jest.getTimerCount()).toBe(timers);
  });

  test('where timers stop, the player’s reports age it', async () => {
    const t = tracker([onAir('Asa Branca')]);
    t.tracker.sync(true);
    await jest.advanceTimersByTimeAsync(0);
    t.tracker.sync(false);

    // The clock moves and no timer fires; each report reads the age.
    jest.setSystemTime(Date.now() + staleAfterMs);
    t.tracker.age();
    expect(t.reported).toStrictEqual(['Asa Branca']);
    jest.setSystemTime(Date.now() + 1);
    t.tracker.age();
    // The title is already gone, so this call returns early and adds no second undefined.
    t.tracker.age();
    expect(t.reported).toStrictEqual(['Asa Branca', undefined]);
  });

  test('nothing is reported after dispose, and no timer is left', async () => {
    const t = tracker([onAir('Asa Branca')]);
    t.tracker.sync(true);
    await jest.advanceTimersByTimeAsync(0);

    t.tracker.dispose();
    // Runs well past the stale moment: a timer that survived dispose would add an undefined to the
    // list.
    await jest.advanceTimersByTimeAsync(2 * staleAfterMs);

    expect(t.reported).toStrictEqual(['Asa Branca']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Two separate guards in sync: a null address means no poller was ever made, and dispose sets a
// flag that refuses a later start.
test.each([
  ['without a status address', null, false],
  ['after dispose', 'https://example.test/status', true],
])('nothing is read %s', async (_case, url, disposed) => {
  const t = tracker([onAir('Asa Branca')], url);
  if (disposed) t.tracker.dispose();

  t.tracker.sync(true);
  await jest.advanceTimersByTimeAsync(nextPoll);

  expect(t.reads()).toBe(0);
  expect(t.reported).toStrictEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});
