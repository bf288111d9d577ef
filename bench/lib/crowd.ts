/**
 * A whole audience over the session's own reconnect schedule, with no browser: every
 * listener loses the station at the same instant and it comes back a while later. What the
 * returning station meets, and how soon its listeners are back, is the schedule's alone.
 */
import { drawRandom } from '../../src/session/random';
import { nextAttempt, type NextAttempt } from '../../src/session/reconnectSchedule';
import type { Check, Figure, Series } from './report';
import { quantileOf } from './stats';

const listeners = 100_000;
/** When the station comes back, after the loss at 0. */
const returnsMs = [5000, 30_000, 90_000] as const;
/** An attempt before the return is refused; the app hears so about this long after it begins. */
const refusedAfterMs = 50;
/** Attempts begun within this are taken as arriving together. */
const windowMs = 100;
/** The crowd is followed this long past the return. */
const afterReturnMs = 60_000;
/**
 * The most of the crowd one window may hold. The first attempt's own spread puts a tenth of
 * the crowd in each 100 ms of the first second, and the second attempts begin before it ends;
 * what the bound rules out is a moment they all share (a wait clamped to the window's end put
 * 99 % of them in one millisecond).
 */
const peakShare = 0.15;
const backWithinMs = 10_000;
const backShareTarget = 90;
/**
 * Each listener draws from its own block of one mulberry32 stream (src/session/random.ts), so
 * that no two listeners share a draw and every run draws the same.
 */
const drawsPerListener = 256;
/** mulberry32's step: a listener's block starts this many steps times `drawsPerListener` on. */
const streamStep = 0x6d2b79f5;

type Outcome = {
  /** When each attempt began, all listeners together, ms after the loss. */
  readonly attempts: Float64Array;
  /** Each listener's time from the return to the first attempt at or after it. */
  readonly back: number[];
  readonly gaveUp: number;
};

/** One listener's attempts until it is back or has given up; `undefined` when it gave up. */
function oneListener(index: number, returnMs: number, attempts: number[]): number | undefined {
  let seed = Math.imul(index, drawsPerListener * streamStep);
  let draws = 0;
  const random = () => {
    if (++draws > drawsPerListener) throw new Error(`listener ${index} ran out of draws`);
    const drawn = drawRandom(seed);
    seed = drawn.seed;
    return drawn.value;
  };
  let next: NextAttempt = nextAttempt(undefined, 0, { canWait: true, random: random() });
  for (;;) {
    if (next.kind === 'giveUp') return undefined;
    // Only a listener whose timers do not fire is told 'now'; these all wait.
    const startedAt = next.kind === 'at' ? next.dueAt : 0;
    attempts.push(startedAt);
    if (startedAt >= returnMs) return startedAt - returnMs;
    // As the session does: the failure's moment is where the next wait is counted from.
    next = nextAttempt({ ...next.loss, lastAttemptAt: startedAt }, startedAt + refusedAfterMs, {
      canWait: true,
      random: random(),
    });
  }
}

function crowdThrough(returnMs: number): Outcome {
  const attempts: number[] = [];
  const back: number[] = [];
  let gaveUp = 0;
  for (let index = 0; index < listeners; index++) {
    const after = oneListener(index, returnMs, attempts);
    if (after === undefined) gaveUp += 1;
    else back.push(after);
  }
  return {
    attempts: Float64Array.from(attempts.filter((at) => at < returnMs + afterReturnMs)).sort(),
    back,
    gaveUp,
  };
}

/** The most of the sorted `times` at or after `fromMs` within any `windowMs`, and where. */
function busiestWindow(times: Float64Array, fromMs = -Infinity): { count: number; at: number } {
  let best = { count: 0, at: NaN };
  let first = times.findIndex((at) => at >= fromMs);
  if (first < 0) return best;
  for (let last = first; last < times.length; last++) {
    const end = times[last] ?? NaN;
    while ((times[first] ?? Infinity) <= end - windowMs) first += 1;
    const count = last - first + 1;
    if (count > best.count) best = { count, at: times[first] ?? NaN };
  }
  return best;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(ms % 1000 === 0 ? 0 : 2)} s`;

/**
 * 100 000 listeners lose the station at 0 and it returns after 5 s, 30 s and 90 s. For each:
 * the most attempts begun in any 100 ms (from the loss to 60 s after the return, and from the
 * return on), and each listener's time from the return to its first attempt after it.
 */
export function measureCrowd(progress: (line: string) => void): Figure {
  const series: Series[] = [];
  const checks: Check[] = [];
  const notes: string[] = [];
  const peakLimit = Math.floor(listeners * peakShare);
  for (const returnMs of returnsMs) {
    const short = `${returnMs / 1000} s`;
    const outage = `${short} outage`;
    const { attempts, back, gaveUp } = crowdThrough(returnMs);
    const whole = busiestWindow(attempts);
    const fromReturn = busiestWindow(attempts, returnMs);
    const backShare = (100 * back.filter((ms) => ms <= backWithinMs).length) / listeners;
    progress(
      `crowd, ${outage}: ${attempts.length} attempts, at most ${whole.count} in ${windowMs} ms ` +
        `(${fromReturn.count} from the return on); ${backShare.toFixed(1)} % back within ` +
        `${backWithinMs / 1000} s`,
    );
    series.push({
      label: `${outage}: return → first attempt after it`,
      unit: 'ms',
      samples: back,
      failures: [],
    });
    checks.push(
      {
        label: `${short}: most attempts begun in ${windowMs} ms, loss → return + ${afterReturnMs / 1000} s`,
        kind: 'delta',
        unit: 'count',
        value: whole.count,
        limit: peakLimit,
      },
      {
        label: `${short}: most attempts begun in ${windowMs} ms, from the return on`,
        kind: 'delta',
        unit: 'count',
        value: fromReturn.count,
        limit: peakLimit,
      },
      {
        label: `${short}: back within ${backWithinMs / 1000} s of the return`,
        kind: 'atLeast',
        unit: '%',
        value: backShare,
        // Only a return inside the quick minute is met by attempts close enough for it.
        limit: returnMs === returnsMs[0] ? backShareTarget : undefined,
      },
      {
        label: `${short}: 95th percentile return → back`,
        kind: 'delta',
        unit: 'ms',
        value: quantileOf(back, 0.95),
      },
      {
        label: `${short}: listeners given up`,
        kind: 'delta',
        unit: 'count',
        value: gaveUp,
        limit: 0,
      },
    );
    notes.push(
      `${outage}: ${attempts.length} attempts of ${listeners} listeners; the busiest ${windowMs} ms ` +
        `began ${seconds(whole.at)} after the loss, from the return on ${seconds(fromReturn.at)}`,
    );
  }
  return { title: 'crowd', series, checks, notes };
}
