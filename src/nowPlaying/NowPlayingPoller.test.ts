/*
 * Drives the poller on fake timers, with reads that stay pending until the test answers them. Time
 * moves only through `advance` and `answer`, so the exact millisecond of an ask can be checked. A
 * test starts the poller, settles or abandons reads, then counts the reads, the delivered readings
 * and the timers left over. Between them the tests cover the poll interval, the read timeout,
 * stopping, the spacing between reads and the logging.
 */
import { noTitle, type NowPlaying } from './nowPlaying';
import { logPrefixes } from '../station/texts';
import {
  minReadSpacingMs,
  NowPlayingPoller,
  pollIntervalMs,
  pollJitterMs,
  readTimeoutMs,
  type NowPlayingReading,
} from './NowPlayingPoller';

/**
 * A read the poller has begun; `signal` shows whether the poller gave up on it, and `answer` also
 * lets the poller handle the result before it resolves.
 */
type PendingRead = {
  readonly signal: AbortSignal;
  answer(result: NowPlaying): Promise<void>;
};

const onAir = (title: string): NowPlaying => ({ hasTitle: true, title });
const down = noTitle('httpStatus', 'HTTP 503');
/**
 * Must match the reason and detail the poller builds itself, because readings are compared in
 * full.
 */
const timedOut = noTitle('timedOut', `no answer within ${readTimeoutMs} ms`);
const results = (readings: readonly NowPlayingReading[]) =>
  readings.map((reading) => reading.result);

/**
 * A poller whose reads wait until the test answers them. `abortRejects` makes a read
 * fail as soon as it is aborted, as fetch does; without it a read ignores the signal.
 */
function harness({ random = 0.5, abortRejects = true } = {}) {
  const reads: PendingRead[] = [];
  const readings: NowPlayingReading[] = [];
  const log = jest.fn<void, [string]>();
  const poller = new NowPlayingPoller({
    read: (signal) =>
      new Promise<NowPlaying>((resolve, reject) => {
        // The poller first turns this rejection into an `unreachable` result, then replaces it
        // with `timedOut` if its own timeout caused the abort.
        if (abortRejects) signal.addEventListener('abort', () => reject(new Error('aborted')));
        reads.push({
          signal,
          answer: async (result) => {
            resolve(result);
            // Advancing by 0 ms runs the promise callbacks up to the delivery without moving the
            // clock.
            await jest.advanceTimersByTimeAsync(0);
          },
        });
      }),
    onReading: (reading) => readings.push(reading),
    log,
    // The fake timers also replace `Date`, so this clock moves together with the timers.
    nowMs: () => Date.now(),
    // The default 0.5 makes the jitter (0.5 * 2 - 1) * 3000 = 0, so the next ask comes exactly
    // `pollIntervalMs` after an answer.
    random: () => random,
  });
  const lastRead = (): PendingRead => {
    const read = reads.at(-1);
    if (!read) throw new Error('nothing was read');
    return read;
  };
  return { poller, reads, readings, log, lastRead };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-06-01T11:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

test('start() asks at once and delivers the answer with the time it came', async () => {
  const h = harness();

  h.poller.start();
  expect(h.reads).toHaveLength(1);
  // The answer comes 250 ms after the ask, so the expected `atMs` proves that the time of arrival
  // is reported, not that of the request.
  await advance(250);
  await h.lastRead().answer(onAir('Asa Branca'));

  expect(h.readings).toEqual([
    { result: onAir('Asa Branca'), atMs: Date.parse('2026-06-01T11:00:00.250Z') },
  ]);
});

// Jitter is (random * 2 - 1) * 3000, rounded: 0 gives -3000 and a wait of 17000 ms, 0.5 gives
// 20000 ms, and 0.9999999 gives 2999.9994, rounded to 3000, so 23000 ms.
test.each([
  [0, pollIntervalMs - pollJitterMs],
  [0.5, pollIntervalMs],
  [0.9999999, pollIntervalMs + pollJitterMs],
])('with random() = %d the next ask comes %i ms after the answer', async (random, waitMs) => {
  const h = harness({ random });
  h.poller.start();
  await h.lastRead().answer(onAir('Asa Branca'));

  await advance(waitMs - 1);
  expect(h.reads).toHaveLength(1);
  await advance(1);
  expect(h.reads).toHaveLength(2);
});

test('keeps asking after every answer, good or bad', async () => {
  const h = harness();
  h.poller.start();

  for (const result of [onAir('Asa Branca'), down, onAir('Xote das Meninas')]) {
    await h.lastRead().answer(result);
    await advance(pollIntervalMs);
  }

  // One read from `start()` and one after each of the three answers; the fourth is still pending.
  expect(h.reads).toHaveLength(4);
  expect(results(h.readings)).toEqual([onAir('Asa Branca'), down, onAir('Xote das Meninas')]);
});

test('never starts a second read while one hangs, and a hung read counts as timed out', async () => {
  const h = harness({ abortRejects: false });
  h.poller.start();

  // The timeout aborts the signal, but this read ignores it and stays current. The next poll is
  // scheduled only when a read settles, so neither the later `start()` nor five more intervals
  // begin another.
  await advance(readTimeoutMs);
  expect(h.lastRead().signal.aborted).toBe(true);
  h.poller.start();
  await advance(5 * pollIntervalMs);
  expect(h.reads).toHaveLength(1);

  // A title does arrive, yet the read was already marked as timed out, so the mark wins over the
  // answer.
  await h.lastRead().answer(onAir('too late'));
  expect(results(h.readings)).toEqual([timedOut]);
  await advance(pollIntervalMs);
  expect(h.reads).toHaveLength(2);
});

test('a read that the timeout aborts is delivered as timed out, and asking goes on', async () => {
  const h = harness();
  h.poller.start();

  await advance(readTimeoutMs);

  expect(results(h.readings)).toEqual([timedOut]);
  await advance(pollIntervalMs);
  expect(h.reads).toHaveLength(2);
});

test('a read that throws is a "no title" result, not the end of asking', async () => {
  const h = harness();
  const poller = new NowPlayingPoller({
    // Throws synchronously instead of returning a rejected promise; the poller calls `read` inside
    // a Promise executor, which turns the throw into a rejection.
    read: () => {
      throw new TypeError('fetch is not a function');
    },
    onReading: (reading) => h.readings.push(reading),
  });

  poller.start();
  await advance(0);

  expect(results(h.readings)).toEqual([
    noTitle('unreachable', 'TypeError: fetch is not a function'),
  ]);
  // The one timer is the next ask; the read's timeout has been cleared.
  expect(jest.getTimerCount()).toBe(1);
  poller.stop();
});

describe('stop()', () => {
  // The two moments hold different timers: the read timeout while a read is pending, and the next
  // ask once it is answered. `stop()` has to clear either.
  test.each`
    when                            | before
    ${'while a read is under way'}  | ${async () => {}}
    ${'while waiting for the next'} | ${(h: ReturnType<typeof harness>) => h.lastRead().answer(down)}
  `('$when leaves no timer and asks nothing more', async ({ before }) => {
    const h = harness();
    h.poller.start();
    await before(h);

    h.poller.stop();

    expect(jest.getTimerCount()).toBe(0);
    await advance(10 * pollIntervalMs);
    expect(h.reads).toHaveLength(1);
  });

  test('abandons the read under way and drops its answer', async () => {
    const h = harness({ abortRejects: false });
    h.poller.start();

    h.poller.stop();
    expect(h.lastRead().signal.aborted).toBe(true);
    // `stop()` moved the poller on to a new session number, so this answer belongs to an old one
    // and is neither delivered nor followed by another ask.
    await h.lastRead().answer(onAir('after stop'));

    expect(h.readings).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(h.poller.isStarted).toBe(false);
  });

  test('then start() again waits for the abandoned read, and the spacing, before asking anew', async () => {
    const h = harness({ abortRejects: false });
    h.poller.start();
    h.poller.stop();

    // The abandoned read has not settled, so this start only notes that an ask is due. Once
    // `stale` arrives, no time has passed since that read began, and the full 5000 ms spacing is
    // still to wait.
    h.poller.start();
    expect(h.reads).toHaveLength(1);
    await h.reads[0]!.answer(onAir('stale'));
    expect(h.reads).toHaveLength(1);

    await advance(minReadSpacingMs);
    expect(h.reads).toHaveLength(2);
    await h.lastRead().answer(onAir('fresh'));
    expect(results(h.readings)).toEqual([onAir('fresh')]);
  });
});

test('start() while started asks at once instead of waiting, keeping one timer', async () => {
  const h = harness();
  h.poller.start();
  await h.lastRead().answer(onAir('Asa Branca'));
  // Exactly `minReadSpacingMs` since the first read began, which is just enough for the next
  // `start()` to ask without delay.
  await advance(5000);

  h.poller.start();
  expect(h.reads).toHaveLength(2);
  await h.lastRead().answer(onAir('Asa Branca'));

  // The poll scheduled after the first answer was cancelled by the second `start()`; otherwise two
  // chains of asks would run side by side.
  expect(jest.getTimerCount()).toBe(1);
  await advance(pollIntervalMs);
  expect(h.reads).toHaveLength(3);
});

test('a stop() from the delivery callback holds', async () => {
  const read = jest.fn(async () => onAir('Asa Branca'));
  // The next ask is scheduled before the delivery, so a stop from inside the callback finds that
  // timer and clears it.
  const poller = new NowPlayingPoller({ read, onReading: () => poller.stop() });

  poller.start();
  await advance(10 * pollIntervalMs);

  expect(read).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

describe('quick stop/start toggles', () => {
  const togglingMs = 20_000;

  test.each`
    story                                        | abortRejects | everyMs
    ${'answered reads, toggled every 0.5 s'}     | ${true}      | ${500}
    ${'reads left hanging, toggled every 0.5 s'} | ${false}     | ${500}
    ${'toggled once per spacing'}                | ${true}      | ${minReadSpacingMs}
  `('read at most once per spacing: $story', async ({ abortRejects, everyMs }) => {
    const h = harness({ abortRejects });
    h.poller.start();
    await h.lastRead().answer(onAir('Asa Branca'));

    for (let elapsed = 0; elapsed < togglingMs; elapsed += everyMs) {
      await advance(everyMs);
      h.poller.stop();
      h.poller.start();
      // Often this read has been answered already, and resolving it again does nothing. Where a
      // toggle has just abandoned a hanging read, this lets it settle so that the pending restart
      // can go on.
      await h.lastRead().answer(onAir('Asa Branca'));
    }

    // 20000 / 5000 = 4 reads after the first, so 5 in all, at 0, 5, 10, 15 and 20 s, however often
    // the poller is toggled.
    expect(h.reads).toHaveLength(1 + togglingMs / minReadSpacingMs);
  });

  test('a start soon after a read asks once the spacing has passed, and one long after asks at once', async () => {
    const h = harness();
    h.poller.start();
    await h.lastRead().answer(onAir('Asa Branca'));
    await advance(1000);
    h.poller.stop();
    h.poller.start();

    // The restart came 1000 ms after the read began, leaving 4000 ms to wait; this stops at 3999
    // ms, one short.
    await advance(minReadSpacingMs - 1001);
    expect(h.reads).toHaveLength(1);
    await advance(1);
    expect(h.reads).toHaveLength(2);
    await h.lastRead().answer(onAir('Asa Branca'));

    h.poller.stop();
    await advance(minReadSpacingMs);
    h.poller.start();
    expect(h.reads).toHaveLength(3);
  });
});

const untitled = noTitle('untitled', 'the mount has no title');
const notJson = noTitle('notJson', 'the answer is not JSON');

// `lines` leaves out the log prefix. A repeat is dropped only while it directly follows the same
// bad answer: a title or an untitled mount in between clears the memory, so the second `HTTP 503`
// is logged again.
test.each`
  story                                         | answers                                                          | lines
  ${'one bad answer'}                           | ${[down]}                                                        | ${['HTTP 503']}
  ${'the same bad answer again and again'}      | ${[down, down, down]}                                            | ${['HTTP 503']}
  ${'bad answers that change'}                  | ${[down, notJson, down]}                                         | ${['HTTP 503', 'the answer is not JSON', 'HTTP 503']}
  ${'a bad answer, a title, the same bad one'}  | ${[down, onAir('Asa Branca'), down]}                             | ${['HTTP 503', 'HTTP 503']}
  ${'a bad answer, no title, the same bad one'} | ${[down, untitled, down]}                                        | ${['HTTP 503', 'HTTP 503']}
  ${'a mount without a title, then a title'}    | ${[untitled, onAir('Asa Branca')]}                               | ${[]}
  ${'the mount missing'}                        | ${[noTitle('mountMissing', 'none of the 0 mounts is /ao-vivo')]} | ${['none of the 0 mounts is /ao-vivo']}
`('logs $lines for $story', async ({ answers, lines }) => {
  const h = harness();
  h.poller.start();

  for (const result of answers as NowPlaying[]) {
    await h.lastRead().answer(result);
    // Covers the longest possible wait. Here the next read begins after 20000 ms and has been
    // pending for 3000 ms when the loop answers it, well within the 10000 ms timeout.
    await advance(pollIntervalMs + pollJitterMs);
  }

  expect(h.log.mock.calls).toEqual(
    (lines as string[]).map((line) => [logPrefixes.nowPlaying + line]),
  );
});
