import type { Browser } from 'playwright-core';

import type { Station } from '../../testkit/station';
import { eventually } from '../../testkit/wait';

/** What every figure runs against. */
export type BenchContext = {
  readonly browser: Browser;
  readonly station: Station;
  readonly appUrl: string;
  /** An empty page on the app's origin, for the references. */
  readonly blankUrl: string;
  /** A page holding only a CSS pulse shaped like the live badge's dot. */
  readonly pulseUrl: string;
  readonly rounds: number;
  readonly long: boolean;
  progress(line: string): void;
};

/** Lets Icecast notice closed listeners, so that no measurement shares the mount with the last one. */
export async function waitForNoListeners(station: Station, timeoutMs = 5000): Promise<void> {
  const left = await eventually(
    () => station.listeners(),
    (count) => count === 0,
    timeoutMs,
    100,
  );
  if (left > 0) throw new Error('a listener from the last measurement is still connected');
}

/** Round-robin order of the subjects, so that none always runs first or last. */
export const rotate = <T>(items: readonly T[], round: number): T[] =>
  items.map((_, i) => items[(i + round) % items.length] as T);

export const errorText = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? 'unknown error';
