import type { Loss } from './sessionState';

/** The waits before the automatic attempts after a loss; the last one repeats. */
export const reconnectDelaysMs = [500, 1000, 2000, 4000, 8000] as const;
/** How long after a loss attempts may still begin, by the wall clock. */
export const reconnectWindowMs = 60_000;

/** What follows a loss, or the failure of the attempt under way. */
export type NextAttempt =
  /** The window is over: the listener is told. */
  | { readonly kind: 'giveUp' }
  | { readonly kind: 'now'; readonly loss: Loss }
  | { readonly kind: 'at'; readonly loss: Loss; readonly dueAt: number };

/**
 * When the next attempt runs: `reconnectDelaysMs` apart, for
 * `reconnectWindowMs` from the loss, the last one beginning when the window
 * ends rather than after it.
 *
 * `canWait` is false where a timer would not fire (Android freezes JavaScript
 * timers while the app is in the background). The attempt then runs at once
 * if the last one took at least as long as the wait would have: the player's
 * own load retries backed off before it failed. One that failed sooner waits
 * for a nudge, or for its timer once timers run again.
 */
export function nextAttempt(
  previous: Loss | undefined,
  now: number,
  canWait: boolean,
): NextAttempt {
  // A clock set back cannot tell how long ago the loss was: the window starts again.
  const isNewLoss = previous === undefined || now < previous.lossAt;
  const lossAt = isNewLoss ? now : previous.lossAt;
  const tries = isNewLoss ? 0 : previous.tries;
  const lastAttemptAt = previous?.lastAttemptAt;
  const left = lossAt + reconnectWindowMs - now;
  if (left <= 0) return { kind: 'giveUp' };
  const delay = reconnectDelaysMs[Math.min(tries, reconnectDelaysMs.length - 1)] ?? 0;
  const loss: Loss = { lossAt, tries: tries + 1, lastAttemptAt };
  const sinceLastAttempt = lastAttemptAt === undefined ? Infinity : now - lastAttemptAt;
  if (!canWait && sinceLastAttempt >= delay) return { kind: 'now', loss };
  return { kind: 'at', loss, dueAt: now + Math.min(delay, left) };
}
