import type { Loss } from './sessionState';

/** The nominal waits before the automatic attempts after a loss; the last one repeats. */
export const reconnectDelaysMs = [500, 1000, 2000, 4000, 8000] as const;
/** How long after a loss attempts may still begin, by the wall clock. */
export const reconnectWindowMs = 60_000;
/** The first attempt after a loss comes at a random moment within this. */
export const firstAttemptSpreadMs = 1000;
/** The longest wait a station's `Retry-After` can ask for: past it, a listener would leave. */
export const maxRetryAfterMs = 30_000;

/** What follows a loss, or the failure of the attempt under way. */
export type NextAttempt =
  /** The window is over: the listener is told. */
  | { readonly kind: 'giveUp' }
  | { readonly kind: 'now'; readonly loss: Loss }
  | { readonly kind: 'at'; readonly loss: Loss; readonly dueAt: number };

export type AttemptInputs = {
  /** False where a timer would not fire (Android in the background). */
  readonly canWait: boolean;
  /** A random number in [0, 1) that places this wait in its spread. */
  readonly random: number;
  /** What the station asked for with `Retry-After`, if anything. */
  readonly retryAfterMs?: number;
};

/**
 * How long to wait before the next attempt. When a station comes back, all of
 * its listeners lost it at the same instant: fixed waits would have them all
 * knock together, against an Icecast that accepts five connections at a time.
 * The first attempt is spread over its first second, and every later wait over
 * ±50 % of its nominal length (the station's Retry-After, bounded, when longer):
 * unlike full jitter, no retry follows a failed one at once, and the expected
 * wait stays the nominal one, so a short drop is still rejoined quickly.
 */
export function jitteredWaitMs(tries: number, random: number, retryAfterMs = 0): number {
  const asked = Math.min(Math.max(0, retryAfterMs), maxRetryAfterMs);
  if (tries === 0 && asked === 0) return random * firstAttemptSpreadMs;
  const nominal = reconnectDelaysMs[Math.min(tries, reconnectDelaysMs.length - 1)] ?? 0;
  return Math.max(nominal, asked) * (0.5 + random);
}

/**
 * When the next attempt runs: `reconnectDelaysMs` apart, spread, for
 * `reconnectWindowMs` from the loss, the last one beginning when the window
 * ends rather than after it.
 *
 * Where a timer would not fire, the attempt runs at once if the last one took
 * at least as long as the wait would have: the player's own load retries backed
 * off before it failed. One that failed sooner waits for a nudge, or for its
 * timer once timers run again.
 */
export function nextAttempt(
  previous: Loss | undefined,
  now: number,
  { canWait, random, retryAfterMs }: AttemptInputs,
): NextAttempt {
  // A clock set back cannot tell how long ago the loss was: the window starts again.
  const isNewLoss = previous === undefined || now < previous.lossAt;
  const lossAt = isNewLoss ? now : previous.lossAt;
  const tries = isNewLoss ? 0 : previous.tries;
  const lastAttemptAt = previous?.lastAttemptAt;
  const left = lossAt + reconnectWindowMs - now;
  if (left <= 0) return { kind: 'giveUp' };
  const wait = jitteredWaitMs(tries, random, retryAfterMs);
  const loss: Loss = { lossAt, tries: tries + 1, lastAttemptAt };
  const sinceLastAttempt = lastAttemptAt === undefined ? Infinity : now - lastAttemptAt;
  if (!canWait && sinceLastAttempt >= wait) return { kind: 'now', loss };
  return { kind: 'at', loss, dueAt: now + Math.min(wait, left) };
}
