/*
 * Checks the sleep timer's pure functions with made-up clock readings, so no test has to wait.
 * Most tests start a timer at `t0` and pass a list of times through `readAt`, which feeds the
 * state of one reading into the next; the fade tests also call `fadeVolume` directly with the
 * milliseconds left. The order of the times matters, since a reading earlier than the previous one
 * counts as a clock set back and moves the deadline.
 */
import {
  cancelSleepTimer,
  fadeVolume,
  readSleepTimer,
  sleepTimerChoices,
  sleepTimerOff,
  startSleepTimer,
  type SleepTimerState,
} from './sleepTimer';

const t0 = 1_700_000_000_000;
const sec = 1000;
const min = 60 * sec;

/** Reads the clock at each of `times` in turn, keeping the state, as the session does. */
function readAt(state: SleepTimerState, times: readonly number[]) {
  // Reassigning `state` in the callback chains the readings: once one of them ends the timer, the
  // later times are read against the off state.
  return times.map((now) => {
    const reading = readSleepTimer(state, now);
    state = reading.state;
    return reading;
  });
}

/**
 * Undoes the power of ten in `fadeVolume`: a factor of 1 gives 0 dB, 0.001 gives -60 dB. A factor
 * of 0 gives -Infinity, so silence is tested on the factor itself.
 */
const db = (factor: number) => 20 * Math.log10(factor);

describe('choosing', () => {
  test.each(sleepTimerChoices)('%i min: shows %i at once and ends exactly then', (minutes) => {
    const timer = startSleepTimer(minutes, t0);
    const [chosen, justBefore, atEnd] = readAt(timer, [
      t0,
      t0 + minutes * min - 1,
      t0 + minutes * min,
    ]);

    expect(chosen).toMatchObject({ remainingMinutes: minutes, volumeFactor: 1, hasEnded: false });
    expect(justBefore).toMatchObject({ remainingMinutes: 1, hasEnded: false });
    expect(atEnd).toMatchObject({
      hasEnded: true,
      state: sleepTimerOff,
      remainingMinutes: undefined,
    });
  });

  // Rounding up decides these rows. At `min - 1` there are 14 minutes and 1 ms left, which shows
  // 15; a millisecond later exactly 14 minutes are left and 14 shows.
  test.each([
    [0, 15],
    [1, 15],
    [min - 1, 15],
    [min, 14],
    [14 * min - 1, 2],
    [14 * min, 1],
    [14 * min + 45 * sec, 1],
  ])('%i ms after choosing 15 it shows %i min', (elapsed, shown) => {
    const reading = readSleepTimer(startSleepTimer(15, t0), t0 + elapsed);
    expect(reading.remainingMinutes).toBe(shown);
  });

  test('choosing again replaces the timer, even in the fade: full volume, and the new length from now', () => {
    const fading = readSleepTimer(startSleepTimer(15, t0), t0 + 15 * min - 10 * sec);
    expect(fading.volumeFactor).toBeLessThan(0.01);

    const now = t0 + 15 * min - 10 * sec;
    // The old end falls 10 s into the new timer, so a deadline surviving from the first one would
    // show up there as an end.
    const [replaced, oldEnd, newEnd] = readAt(startSleepTimer(30, now), [
      now,
      t0 + 15 * min,
      now + 30 * min,
    ]);
    expect(replaced).toMatchObject({ remainingMinutes: 30, volumeFactor: 1 });
    expect(oldEnd).toMatchObject({ hasEnded: false, volumeFactor: 1 });
    expect(newEnd!.hasEnded).toBe(true);
  });

  test('"Desativar" in the fade brings the full volume back and never ends', () => {
    const fading = readSleepTimer(startSleepTimer(15, t0), t0 + 15 * min - 5 * sec);
    expect(fading.state.isOn).toBe(true);

    const [cancelled, later] = readAt(cancelSleepTimer(), [t0 + 15 * min - 5 * sec, t0 + 16 * min]);
    expect(cancelled).toEqual({
      state: sleepTimerOff,
      hasEnded: false,
      remainingMinutes: undefined,
      volumeFactor: 1,
      wakeAtMs: undefined,
    });
    expect(later!.hasEnded).toBe(false);
  });
});

describe('the fade', () => {
  // The fade loses 2 dB a second: at 27 s left a tenth of it is gone, 6 of the 60 dB. With 1 ms
  // left the level is -59.998 dB, which the tolerance accepts as -60.
  test.each([
    // ms left, decibels below the setting
    [31 * sec, 0],
    [30 * sec, 0],
    [27 * sec, -6],
    [20 * sec, -20],
    [15 * sec, -30],
    [3 * sec, -54],
    [1, -60],
  ])('with %i ms left the sound is %i dB down', (msLeft, expectedDb) => {
    expect(db(fadeVolume(msLeft))).toBeCloseTo(expectedDb, 2);
  });

  test('it falls by the same step every quarter second, without a jump anywhere', () => {
    const steps = Array.from({ length: 120 }, (_, i) => 30 * sec - i * 250);
    // `slice(1)` shifts the indexes by one, so `steps[i]` is the level just before `left`. The
    // list stops at 250 ms left because 0 has no finite decibel value.
    const drops = steps.slice(1).map((left, i) => db(fadeVolume(steps[i]!)) - db(fadeVolume(left)));

    for (const drop of drops) expect(drop).toBeCloseTo(0.5, 6);
  });

  test('it is silent at the end, and the end restores nothing by itself: the stop comes first', () => {
    expect(fadeVolume(0)).toBe(0);
    const [end] = readAt(startSleepTimer(15, t0), [t0 + 15 * min]);
    expect(end).toMatchObject({ hasEnded: true, volumeFactor: 0 });
  });
});

describe('readings far apart, as the player events bring them in the background', () => {
  test('after a long gap the true time left and the fade show at once', () => {
    const [chosen, back, inFade] = readAt(startSleepTimer(45, t0), [
      t0,
      t0 + 31 * min + 17 * sec,
      t0 + 45 * min - 15 * sec,
    ]);

    expect(chosen!.remainingMinutes).toBe(45);
    expect(back).toMatchObject({ remainingMinutes: 14, volumeFactor: 1, hasEnded: false });
    expect(inFade!.remainingMinutes).toBe(1);
    expect(db(inFade!.volumeFactor)).toBeCloseTo(-30, 6);
  });

  test('an end passed during a gap is reported once, at the first reading after it', () => {
    const readings = readAt(startSleepTimer(15, t0), [
      t0 + 5 * min,
      t0 + 40 * min,
      t0 + 41 * min,
      t0 + 90 * min,
    ]);

    expect(readings.map((r) => r.hasEnded)).toEqual([false, true, false, false]);
    expect(readings[3]).toMatchObject({ state: sleepTimerOff, volumeFactor: 1 });
  });

  test('the same readings, close together or far apart, agree at every common time', () => {
    const timer = startSleepTimer(30, t0);
    const dense = Array.from({ length: 30 * 60 + 1 }, (_, i) => t0 + i * sec);
    // Filtering the dense times, rather than building new ones, guarantees that each lookup in
    // `byTime` finds a reading.
    const sparse = dense.filter((_, i) => i % 97 === 0);
    const byTime = new Map(readAt(timer, dense).map((r, i) => [dense[i], r]));

    readAt(timer, sparse).forEach((reading, i) => {
      const { hasEnded, remainingMinutes, volumeFactor } = byTime.get(sparse[i])!;
      expect(reading).toMatchObject({ hasEnded, remainingMinutes, volumeFactor });
    });
  });
});

describe('a clock set back', () => {
  test('keeps the time left it had, and counts on from there', () => {
    // The second reading is 130 minutes before the first, so the deadline moves from `t0 + 15 min`
    // to `t0 - 115 min` and 5 minutes stay left. The third comes 4 min 40 s later: 20 s left, a
    // third of the fade, -20 dB.
    const [before, setBack, later] = readAt(startSleepTimer(15, t0), [
      t0 + 10 * min,
      t0 - 2 * 60 * min,
      t0 - 2 * 60 * min + 5 * min - 20 * sec,
    ]);

    expect(before!.remainingMinutes).toBe(5);
    expect(setBack).toMatchObject({ remainingMinutes: 5, volumeFactor: 1, hasEnded: false });
    expect(later!.remainingMinutes).toBe(1);
    expect(db(later!.volumeFactor)).toBeCloseTo(-20, 6);
  });

  test('in the fade, the sound does not jump back up', () => {
    const [fading, setBack] = readAt(startSleepTimer(15, t0), [t0 + 15 * min - 6 * sec, t0]);
    expect(setBack!.volumeFactor).toBeCloseTo(fading!.volumeFactor, 12);
  });
});

describe('when to read the clock again where timers run', () => {
  // At 2 min 20 s there are 12 min 40 s left, so the display next changes at 12 left, 3 minutes
  // in. In the last minute the next whole minute would be 0, and the fade's start at 30 s left
  // comes first.
  test.each([
    ['just chosen', 0, min],
    ['between two minutes', 2 * min + 20 * sec, 3 * min],
    ['in the last minute: the fade begins', 14 * min + 1, 14 * min + 30 * sec],
    ['at the fade start: its first step', 14 * min + 30 * sec, 14 * min + 30 * sec + 250],
    ['between two steps', 14 * min + 40 * sec + 100, 14 * min + 40 * sec + 250],
    ['the last step is the end', 15 * min - 10, 15 * min],
  ])('%s', (_, elapsed, wake) => {
    expect(readSleepTimer(startSleepTimer(15, t0), t0 + elapsed).wakeAtMs).toBe(t0 + wake);
  });

  test('waking when told, the timer sees every minute and every step, then the end, once each', () => {
    let state = startSleepTimer(15, t0);
    let now = t0;
    const shown: number[] = [];
    let wakes = 0;
    let ends = 0;
    for (;;) {
      const reading = readSleepTimer(state, now);
      state = reading.state;
      if (reading.hasEnded) ends += 1;
      if (reading.wakeAtMs === undefined) break;
      if (reading.remainingMinutes !== shown.at(-1)) shown.push(reading.remainingMinutes!);
      // A wake time that did not move forward would keep this loop running for ever.
      expect(reading.wakeAtMs).toBeGreaterThan(now);
      now = reading.wakeAtMs;
      wakes += 1;
    }

    expect(shown).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // 14 minute changes, the fade's start, its 120 steps, the last of which is the end.
    expect(wakes).toBe(14 + 1 + 120);
    expect(ends).toBe(1);
  });
});
