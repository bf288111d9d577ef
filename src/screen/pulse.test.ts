import { haloAt } from './pulse';

describe('haloAt', () => {
  test.each`
    elapsedMs    | progress | scale   | opacity
    ${0}         | ${0}     | ${1.0}  | ${0.5}
    ${750}       | ${0.685} | ${2.03} | ${0.158}
    ${1499.9999} | ${1}     | ${2.5}  | ${0}
    ${1500}      | ${0}     | ${1.0}  | ${0.5}
    ${2250}      | ${0.685} | ${2.03} | ${0.158}
  `('$elapsedMs ms: progress $progress, scale $scale, opacity $opacity', (row) => {
    const halo = haloAt(row.elapsedMs);
    expect(halo.progress).toBeCloseTo(row.progress, 3);
    expect(halo.scale).toBeCloseTo(row.scale, 2);
    expect(halo.opacity).toBeCloseTo(row.opacity, 3);
  });

  test('the halo only grows and fades within a cycle', () => {
    const samples = Array.from({ length: 151 }, (_, i) => haloAt(i * 9.99));
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i]!.scale).toBeGreaterThan(samples[i - 1]!.scale);
      expect(samples[i]!.opacity).toBeLessThan(samples[i - 1]!.opacity);
    }
  });
});
