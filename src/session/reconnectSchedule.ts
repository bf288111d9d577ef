import type { Loss } from './sessionState';

/** The nominal waits before the automatic attempts after a loss; the last one repeats. */
export const reconnectDelaysMs = [500, 1000, 2000, 4000, 8000] as const;
/**
 * How long after a loss the attempts come quickly and the screen says it is
 * reconnecting, counted while the device is online: offline, nothing is tried.
 */
export const reconnectWindowMs = 60_000;
/** After the quick minute, the attempts go on quietly this far apart, spread ±50 %. */
export const quietAttemptMs = 30_000;
/**
 * How long after a loss attempts may still begin, by the wall clock, offline
 * time included. An Icecast relay retries its lost master every 120 s by
 * default, so a short outage of the master costs its listeners minutes.
 */
export const quietWindowMs = 10 * 60_000;
/** The first attempt after a loss comes at a random moment within this. */
export const firstAttemptSpreadMs = 1000;
/** The longest wait a station's `Retry-After` can ask for: past it, a listener would leave. */
export const maxRetryAfterMs = 30_000;
/** The shortest wait after a station said it is full (403, or 503 with no `Retry-After`). */
export const busyWaitMs = 8000;

/** What follows a loss, or the failure of the attempt under way. */
export type NextAttempt =
  /** The attempts are over: the listener is told. */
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
  /** The station said it is full: the waits are long ones from the start. */
  readonly isBusy?: boolean;
};

/** How the wait before an attempt is made up: where the schedule stands, and what the station said. */
export type WaitInputs = {
  readonly tries: number;
  readonly isQuiet: boolean;
  readonly retryAfterMs?: number;
  readonly isBusy?: boolean;
};

/**
 * How long to wait before the next attempt. When a station comes back, all of
 * its listeners lost it at the same instant: fixed waits would have them all
 * knock together, against an Icecast that accepts five connections at a time.
 * The first attempt is spread over its first second, and every later wait over
 * ±50 % of its nominal length (the station's Retry-After, bounded, or the busy
 * wait, when longer): unlike full jitter, no retry follows a failed one at
 * once, and the expected wait stays the nominal one, so a short drop is still
 * rejoined quickly. Nothing every listener shares bounds a wait.
 */
export function jitteredWaitMs(
  { tries, isQuiet, retryAfterMs = 0, isBusy = false }: WaitInputs,
  random: number,
): number {
  const asked = Math.min(Math.max(0, retryAfterMs), maxRetryAfterMs);
  const floor = Math.max(asked, isBusy ? busyWaitMs : 0);
  if (isQuiet) return Math.max(quietAttemptMs, floor) * (0.5 + random);
  if (tries === 0 && floor === 0) return random * firstAttemptSpreadMs;
  const nominal = reconnectDelaysMs[Math.min(tries, reconnectDelaysMs.length - 1)] ?? 0;
  return Math.max(nominal, floor) * (0.5 + random);
}

/**
 * When the next attempt runs: `reconnectDelaysMs` apart, spread, for the
 * quick minute after the loss (its online time), then `quietAttemptMs` apart
 * until `quietWindowMs` after the loss, when the attempts stop.
 *
 * Where a timer would not fire, the attempt runs at once if the last one took
 * at least as long as the wait would have: the player's own load retries backed
 * off before it failed. One that failed sooner waits for a nudge, or for its
 * timer once timers run again.
 */
export function nextAttempt(
  previous: Loss | undefined,
  now: number,
  { canWait, random, retryAfterMs, isBusy }: AttemptInputs,
): NextAttempt {
  // A clock set back cannot tell how long ago the loss was: the window starts again.
  const loss: Loss =
    previous === undefined || now < previous.lossAt ? newLoss(now) : { ...previous };
  if (now - loss.lossAt >= quietWindowMs) return { kind: 'giveUp' };
  const isQuiet = now >= loss.quickUntil;
  const wait = jitteredWaitMs({ tries: loss.tries, isQuiet, retryAfterMs, isBusy }, random);
  const next: Loss = { ...loss, tries: loss.tries + 1, isQuiet };
  const sinceLastAttempt = loss.lastAttemptAt === undefined ? Infinity : now - loss.lastAttemptAt;
  if (!canWait && sinceLastAttempt >= wait) return { kind: 'now', loss: next };
  return { kind: 'at', loss: next, dueAt: now + wait };
}

/** A loss at `now`: the quick minute begins. */
export function newLoss(now: number): Loss {
  return {
    lossAt: now,
    quickUntil: now + reconnectWindowMs,
    tries: 0,
    lastAttemptAt: undefined,
    isQuiet: false,
  };
}

/**
 * When the network comes back: an attempt at a spread moment within the first
 * second, but never sooner after the last attempt than the schedule's step, so
 * that a network that flaps gets one attempt per step. The time offline does
 * not count in the quick minute.
 */
export function afterNetworkBack(
  loss: Loss,
  offlineSince: number,
  now: number,
  randoms: readonly [number, number],
): { readonly loss: Loss; readonly dueAt: number } {
  const offlineMs = Math.max(0, now - offlineSince);
  const quickUntil = loss.isQuiet ? loss.quickUntil : loss.quickUntil + offlineMs;
  const back: Loss = { ...loss, quickUntil, isQuiet: now >= quickUntil };
  return { loss: back, dueAt: onlineDueAt(back, now, randoms) };
}

/** The earliest an attempt may come once the network says it is there. */
export function onlineDueAt(loss: Loss, now: number, [first, step]: readonly [number, number]) {
  const soon = now + first * firstAttemptSpreadMs;
  if (loss.lastAttemptAt === undefined || loss.tries === 0) return soon;
  const wait = jitteredWaitMs({ tries: loss.tries, isQuiet: loss.isQuiet }, step);
  return Math.max(soon, loss.lastAttemptAt + wait);
}
