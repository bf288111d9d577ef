/**
 * A lane: one listener's own station, link and browser. The station's Icecast listens on a
 * spare port, a TCP proxy in front of it stands for the listener's link, and the lane's
 * Chromium reaches the proxy wherever a page asks for the station's address and port: the
 * page still asks for https://<host>:8000, only the socket goes to the proxy. Lanes on one
 * address run side by side, none of them holding port 8000.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { hostAndPort, sparePort } from './ports';
import { startStation, stationPort, type Station, type StationOptions } from './station';
import { startTcpProxy, type TcpProxy } from './tcpProxy';

export type Lane = {
  readonly station: Station;
  /** The listener's link: cut, slow or drop it here. */
  readonly link: TcpProxy;
  readonly browser: Browser;
  close(): Promise<void>;
};

export type LaneOptions = StationOptions & {
  /** The loopback address the app was built for. */
  host: string;
};

/** The Chromium flag that sends a page's connections for the station's port to `port`. */
export function stationPortRule(host: string, port: number): string {
  // Only the station's port is mapped, so that pages served elsewhere on the address still load.
  return `--host-resolver-rules=MAP ${hostAndPort(host, stationPort)} ${hostAndPort(host, port)}`;
}

export type LinkedStation = Omit<Lane, 'browser'>;

/** A station on a spare port of `host` with a link in front of it; `close()` ends both. */
export async function startLinkedStation(options: LaneOptions): Promise<LinkedStation> {
  const { host } = options;
  const station = await startStation({ listenPort: await sparePort(host), ...options });
  try {
    const link = await startTcpProxy({
      // Not port 0: refuse() and accept() listen on it again.
      listen: { host, port: await sparePort(host) },
      target: { host: station.host, port: station.port },
    });
    return {
      station,
      link,
      close: async () => {
        await link.close().catch(() => undefined);
        await station.close();
      },
    };
  } catch (error) {
    await station.close();
    throw error;
  }
}

/** Starts the lane's station, link and browser; `close()` ends all three. */
export async function startLane(options: LaneOptions): Promise<Lane> {
  const linked = await startLinkedStation(options);
  try {
    const browser = await launchChromium({
      extraArgs: [stationPortRule(options.host, linked.link.port)],
    });
    return {
      ...linked,
      browser,
      close: async () => {
        await browser.close().catch(() => undefined);
        await linked.close();
      },
    };
  } catch (error) {
    await linked.close();
    throw error;
  }
}
