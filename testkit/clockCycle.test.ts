/*
 * Checks the talking clock's timeline arithmetic on sample counts alone. Cycles are chained from
 * `firstCycle` through `nextCycle`, which must get the same start time at every step, and
 * `layCycle` then places pip, music and voice inside one of them.
 */
import { firstCycle, layCycle, nextCycle, pipEveryMs, sampleRate, type Cycle } from './clockCycle';

const at = (time: string) => Date.parse(`2026-06-01T${time}Z`);
const seconds = (samples: number) => samples / sampleRate;

// The named second is the first multiple of ten at least 7 s after the start: 15:20:03.000 reaches
// 10 exactly and keeps it, while 03.250 reaches 10.250 and moves on to 20.
test.each([
  ['15:20:03.250', at('15:20:20'), 16.75],
  ['15:20:02.999', at('15:20:10'), 7.001],
  ['15:20:03.000', at('15:20:10'), 7],
  ['23:59:55.500', Date.parse('2026-06-02T00:00:10Z'), 14.5],
])(
  'a clock started at %s first names the tenth second %d, %d s later',
  (start, namedMs, lengthS) => {
    const cycle = firstCycle(at(start));
    expect(cycle).toMatchObject({ index: 0, startSample: 0, namedMs, opensWithPip: false });
    expect(seconds(cycle.lengthSamples)).toBeCloseTo(lengthS, 4);
  },
);

test('over a day, every pip is on the sample due at its tenth second, with no drift', () => {
  const startMs = at('06:00:01.337');
  // Pips land on whole samples, so half a sample (about 0.011 ms) is the largest rounding error;
  // it cannot add up, since each boundary is computed from `startMs`.
  const halfSampleMs = 1000 / sampleRate / 2;
  const misplaced: string[] = [];
  let cycle: Cycle = firstCycle(startMs);
  for (let i = 0; i < (24 * 3600 * 1000) / pipEveryMs; i += 1) {
    const next = nextCycle(cycle, startMs);
    const pipDueMs = startMs + (next.startSample * 1000) / sampleRate;
    if (
      next.startSample !== cycle.startSample + cycle.lengthSamples ||
      Math.abs(pipDueMs - cycle.namedMs) > halfSampleMs ||
      cycle.namedMs % pipEveryMs !== 0
    ) {
      misplaced.push(`cycle ${i}: pip due at ${pipDueMs}, named ${cycle.namedMs}`);
    }
    cycle = next;
  }
  expect(misplaced).toEqual([]);
  expect(cycle.namedMs - firstCycle(startMs).namedMs).toBe(24 * 3600 * 1000);
});

describe('layCycle', () => {
  const startMs = at('15:20:03.250');
  // Runs from 15:20:20 to 15:20:30, 441000 samples.
  const second = nextCycle(firstCycle(startMs), startMs);

  test('a cycle opens on its pip, plays music, and the voice ends 0.3 s before the next pip', () => {
    const voice = 4 * sampleRate;
    // The voice starts at 10 − 0.3 − 4 = 5.7 s, leaving music from 0.35 to 5.45 s.
    const layout = layCycle(second, voice);
    expect(layout.pip).toEqual({ from: 0, to: 0.1 * sampleRate });
    expect(seconds(second.lengthSamples - layout.speechAt - voice)).toBeCloseTo(0.3, 4);
    expect(layout.music).toBeDefined();
    const music = layout.music as { from: number; to: number };
    expect(seconds(music.from)).toBeCloseTo(0.35, 4);
    expect(seconds(layout.speechAt - music.to)).toBeCloseTo(0.25, 4);
  });

  // With 8.5 s of voice, speech starts at 1.2 s and music would get only 0.35 to 0.95 s.
  test.each([
    ['no pip in the first cycle', firstCycle(startMs), 4, true],
    ['no music where less than a second is left', second, 8.5, false],
  ])('%s', (_, cycle, voiceS, hasMusic) => {
    const layout = layCycle(cycle, voiceS * sampleRate);
    expect(layout.pip === undefined).toBe(!cycle.opensWithPip);
    expect(layout.music !== undefined).toBe(hasMusic);
  });

  test('a voice longer than the cycle starts after the pip, never on it', () => {
    // 10 − 0.3 − 11 is negative, so the pip's end wins.
    expect(layCycle(second, 11 * sampleRate).speechAt).toBe(0.1 * sampleRate);
  });
});
