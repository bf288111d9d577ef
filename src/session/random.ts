/**
 * A small seeded generator (mulberry32), so that the session's transition
 * stays a pure function of its state: the seed is part of the state, and each
 * draw returns the next one.
 */
export function drawRandom(seed: number): { readonly value: number; readonly seed: number } {
  const next = (seed + 0x6d2b79f5) | 0;
  let t = next;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return { value: ((t ^ (t >>> 14)) >>> 0) / 4294967296, seed: next };
}
