/*
 * Checks the easing function at its ends, beyond them, halfway, and for steady growth between.
 */
import { easeOut } from './pulse';

describe('easeOut, the halo curve on both platforms', () => {
  test.each`
    t       | progress
    ${-0.1} | ${0}
    ${0}    | ${0}
    ${0.5}  | ${0.685}
    ${1}    | ${1}
    ${1.1}  | ${1}
  `('at $t of a cycle the halo is $progress of the way', ({ t, progress }) => {
    expect(easeOut(t)).toBeCloseTo(progress, 3);
  });

  test('only moves forward within a cycle', () => {
    // 151 samples at i / 150 take in both ends, 0 and 1.
    const samples = Array.from({ length: 151 }, (_, i) => easeOut(i / 150));
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i]!).toBeGreaterThan(samples[i - 1]!);
    }
  });
});
