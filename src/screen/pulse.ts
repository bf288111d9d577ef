/**
 * The halo of the live badge's dot: one 1500 ms cycle, forward only, eased with
 * the CSS ease-out curve. Native (Animated) and web (Web Animations) drivers both
 * take their numbers from here, so the two platforms pulse alike.
 */
export const pulse = {
  durationMs: 1500,
  /** Control points of the CSS `ease-out` cubic Bézier. */
  curve: { x1: 0, y1: 0, x2: 0.58, y2: 1 },
  scale: { from: 1.0, to: 2.5 },
  opacity: { from: 0.5, to: 0.0 },
} as const;

export const pulseTimingFunction = `cubic-bezier(${pulse.curve.x1}, ${pulse.curve.y1}, ${pulse.curve.x2}, ${pulse.curve.y2})`;

function bezier(s: number, p1: number, p2: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

function bezierSlope(s: number, p1: number, p2: number): number {
  const r = 1 - s;
  return 3 * r * r * p1 + 6 * r * s * (p2 - p1) + 3 * s * s * (1 - p2);
}

/** The eased progress for a linear time fraction `t` in 0..1. */
export function easeOut(t: number): number {
  const { x1, y1, x2, y2 } = pulse.curve;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Newton's method on x(s) = t, falling back to bisection where the slope is flat.
  let s = t;
  for (let i = 0; i < 8; i++) {
    const error = bezier(s, x1, x2) - t;
    if (Math.abs(error) < 1e-7) return bezier(s, y1, y2);
    const slope = bezierSlope(s, x1, x2);
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  let low = 0;
  let high = 1;
  s = t;
  while (high - low > 1e-7) {
    if (bezier(s, x1, x2) < t) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return bezier(s, y1, y2);
}
