import type { Browser } from 'playwright-core';

import { stationPort, type Station } from '../../testkit/station';
import { eventually } from '../../testkit/wait';

/**
 * What the figures on a link of their own (testkit/lane.ts) run against: they bring their
 * own station, proxy and browsers.
 */
export type LinkBenchContext = {
  /** The loopback address the app was built for; its port 8000 is the station's. */
  readonly host: string;
  readonly appUrl: string;
  /** An empty page on the app's origin, for the references. */
  readonly blankUrl: string;
  readonly rounds: number;
  progress(line: string): void;
};

/** The stream as the app built for `host` names it; a link's browser is sent to the link there. */
export const appStreamUrl = (host: string): string => `https://${host}:${stationPort}/ao-vivo`;

/** What the figures on the shared station run against. */
export type BenchContext = LinkBenchContext & {
  readonly browser: Browser;
  readonly station: Station;
  /** A page holding only a CSS pulse shaped like the live badge's dot. */
  readonly pulseUrl: string;
  readonly long: boolean;
};

/**
 * Until a mount has played longer than its 64 KB burst, a new listener's burst begins at the
 * stream's first frame, which only a young station offers and which flatters the plain
 * element: a station is given this long before anyone listens.
 */
export const burstOutlastedMs = 6000;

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
