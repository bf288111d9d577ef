/**
 * A lane: one listener's own station, link and browser, so that scenarios which break the
 * station or the link can run side by side. The station's Icecast listens on a spare port of
 * the suite's address, a TCP proxy in front of it stands for the listener's link, and the
 * lane's Chromium reaches the proxy wherever the app asks for the station's address and port:
 * the page still asks for https://<host>:8000, only the socket goes to the proxy.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testkit/browser';
import { freePort } from '../../testkit/ports';
import {
  startStation,
  stationPort,
  type Station,
  type StationOptions,
} from '../../testkit/station';
import { startTcpProxy, type TcpProxy } from '../../testkit/tcpProxy';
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

export type Lane = {
  readonly station: Station;
  /** The listener's link: cut, slow or drop it here. */
  readonly link: TcpProxy;
  readonly browser: Browser;
  open(options?: OpenOptions): Promise<OpenedApp>;
};

const hostAndPort = (host: string, port: number) =>
  host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

/** Starts a lane for the test `t`; it goes away when the test ends, whatever happens. */
export async function openLane(t: TestContext, options: StationOptions = {}): Promise<Lane> {
  const opened: (() => Promise<unknown>)[] = [];
  t.after(async () => {
    for (const close of opened.reverse()) await close().catch(() => undefined);
  });
  const station = await startStation({
    workDir,
    host: streamHost,
    listenPort: await freePort(streamHost),
    ...options,
  });
  opened.push(() => station.close());
  const link = await startTcpProxy({
    listen: { host: streamHost, port: 0 },
    target: { host: station.host, port: station.port },
  });
  opened.push(() => link.close());
  const rule = `MAP ${hostAndPort(streamHost, stationPort)} ${hostAndPort(streamHost, link.port)}`;
  const browser = await launchChromium({ extraArgs: [`--host-resolver-rules=${rule}`] });
  opened.push(() => browser.close());
  return {
    station,
    link,
    browser,
    async open(openOptions) {
      const app = await openApp(browser, openOptions);
      opened.push(() => app.close());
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
