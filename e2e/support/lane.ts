/** A lane of the suite's own (see testkit/lane.ts) for one test, and a page listening on it. */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import { startLane, type Lane as TestkitLane } from '../../testkit/lane';
import type { StationOptions } from '../../testkit/station';
import {
  becomesAudible,
  button,
  openApp,
  showsListening,
  streamHost,
  trace,
  type OpenedApp,
  type OpenOptions,
} from './app';
import { workDir } from './suite';

export type Lane = Omit<TestkitLane, 'close'> & {
  open(options?: OpenOptions): Promise<OpenedApp>;
};

/** Starts a lane for the test `t`; it goes away when the test ends, whatever happens. */
export async function openLane(t: TestContext, options: StationOptions = {}): Promise<Lane> {
  const lane = await startLane({ workDir, ...options, host: streamHost });
  const pages: OpenedApp[] = [];
  t.after(async () => {
    const closed = await Promise.allSettled(pages.map((app) => app.close()));
    await lane.close();
    // A page that broke its content security policy says so as it closes.
    for (const result of closed) if (result.status === 'rejected') throw result.reason;
  });
  return {
    station: lane.station,
    link: lane.link,
    browser: lane.browser,
    async open(openOptions) {
      const app = await openApp(lane.browser, openOptions);
      pages.push(app);
      return app;
    },
  };
}

export type ListeningOptions = OpenOptions & {
  /** Runs on the lane's station before the page opens, such as setting the title. */
  beforeOpen?: (lane: Lane) => Promise<void>;
};

/** A lane whose page was tapped and is playing, with sound. */
export async function listeningLane(
  t: TestContext,
  options: ListeningOptions = {},
): Promise<{ lane: Lane; app: OpenedApp }> {
  const { beforeOpen, ...openOptions } = options;
  const lane = await openLane(t);
  await beforeOpen?.(lane);
  const app = await lane.open(openOptions);
  await button(app.page, 'Ouvir').click();
  await showsListening(app);
  assert.ok(await becomesAudible(app.page), `sound at first${trace(app)}`);
  return { lane, app };
}
