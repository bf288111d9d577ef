import type { NoTitleReason } from './nowPlaying';
import { pollIntervalMs, type NowPlayingReading } from './NowPlayingPoller';

/** A title older than this counts as no title: several polls in a row have failed. */
export const staleAfterMs = 3 * pollIntervalMs;

/** The last title read, and when, by the poller's clock. */
export type HeldTitle = {
  readonly title: string;
  readonly atMs: number;
};

/**
 * The answers that came from the station and say what is on air: no title, no mount,
 * or a title that cannot be shown. Bad data in the title is no title, as an empty or
 * cleared one is; the title held from before is over all the same.
 */
const endsTitle: ReadonlySet<NoTitleReason> = new Set<NoTitleReason>([
  'untitled',
  'mountMissing',
  'titleNotText',
  'notUtf8',
]);

/**
 * The title to hold after a reading. A new title replaces it; an answer saying the
 * mount has no title, is not there, or has a title that cannot be shown, clears it; a
 * lost answer (an error status, a page that is not the status, no answer) keeps it, so
 * that one lost answer does not blank the screen.
 */
export function holdTitle(
  held: HeldTitle | undefined,
  reading: NowPlayingReading,
): HeldTitle | undefined {
  const { result, atMs } = reading;
  if (result.hasTitle) return { title: result.title, atMs };
  return endsTitle.has(result.reason) ? undefined : held;
}

/** The first instant at which `held` no longer shows. */
export function staleAtMs(held: HeldTitle): number {
  return held.atMs + staleAfterMs + 1;
}

/** The title to show at `nowMs`: none once it is older than `staleAfterMs`. */
export function freshTitle(held: HeldTitle | undefined, nowMs: number): string | undefined {
  if (!held) return undefined;
  const age = nowMs - held.atMs;
  // A clock that went back cannot tell the age, so the title waits for the next answer.
  return age >= 0 && age <= staleAfterMs ? held.title : undefined;
}
