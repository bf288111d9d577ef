/** Per-file set-up: one station and one browser, torn down whatever happens. */
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testkit/browser';
import { startStation, type Station, type StationOptions } from '../../testkit/station';
import { streamHost } from './app';

export const workDir = process.env.E2E_WORK_DIR ?? os.tmpdir();

export type Suite = { readonly station: Station; readonly browser: Browser };

/**
 * Registers its hooks on the spot, so it has to be called while the test file loads. The result
 * exposes getters because both variables stay undefined until `before` has run; destructuring it
 * at the top of a file would throw. With `station: false` nothing is started for it, and reading
 * `station` throws throughout.
 */
export function withStationAndBrowser(options: StationOptions & { station?: boolean } = {}): Suite {
  const { station: wantStation = true, ...stationOptions } = options;
  let station: Station | undefined;
  let browser: Browser | undefined;
  before(async () => {
    mkdirSync(workDir, { recursive: true });
    // Keep whatever did start, so that `after` can close it when the other fails.
    const [startedStation, startedBrowser] = await Promise.allSettled([
      wantStation ? startStation({ workDir, host: streamHost, ...stationOptions }) : undefined,
      launchChromium(),
    ]);
    if (startedStation.status === 'fulfilled') station = startedStation.value;
    if (startedBrowser.status === 'fulfilled') browser = startedBrowser.value;
    // Thrown only after both assignments, so a browser that did start is still closed. When both
    // fail, the station's reason is the one reported.
    if (startedStation.status === 'rejected') throw startedStation.reason;
    if (startedBrowser.status === 'rejected') throw startedBrowser.reason;
  });
  after(async () => {
    // `?.` skips whatever never started, and allSettled keeps one failed close from cutting short
    // the other.
    await Promise.allSettled([browser?.close(), station?.close()]);
  });
  return {
    get station() {
      if (!station) throw new Error('the station is not running');
      return station;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}
