/**
 * The station grown past one Icecast: the master with its tone, relays that pull `/ao-vivo`
 * from it, and the station's own address answered by a front that redirects to a live relay.
 * Every server takes a spare port of `host`; a browser started with `browserRules` meets the
 * front at `https://host:8000` and each relay at its origin, as a listener's would through DNS.
 */
import { statusJson } from './icecastAdmin';
import { hostAndPort, sparePort } from './ports';
import { startRedirectFront, type RedirectFront } from './redirectFront';
import { startStation, stationPort, type Station } from './station';

/**
 * The relays' origins, in the redirect's order. Names of the reserved .test domain, so that
 * only a browser told where they are can reach them; the e2e build lists them in
 * STATION_STREAM_ORIGINS, which its page's policy needs for the redirect.
 */
export const relayOrigins = [
  `https://relay-a.zavenor.test:${stationPort}`,
  `https://relay-b.zavenor.test:${stationPort}`,
] as const;

export type RelayedStation = {
  readonly master: Station;
  /** In the order of `relayOrigins`. */
  readonly relays: readonly Station[];
  readonly front: RedirectFront;
  /** Chromium's --host-resolver-rules flag for the front and the relays. */
  readonly browserRules: string;
  close(): Promise<void>;
};

/** Whether the station's status lists `/ao-vivo`: it has its source, or its relay has the master. */
export async function playsLive(station: Station): Promise<boolean> {
  return (await statusJson(station.admin)).includes('/ao-vivo"');
}

/** Starts the master, a relay for each of `relayOrigins` and the front; `close()` ends them all. */
export async function startRelayedStation(options: {
  readonly host: string;
  readonly workDir: string;
}): Promise<RelayedStation> {
  const { host, workDir } = options;
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const part of started.reverse()) await part.close().catch(() => undefined);
  };
  try {
    const master = await startStation({ host, workDir, listenPort: await sparePort(host) });
    started.push(master);
    const relays: Station[] = [];
    for (let index = 0; index < relayOrigins.length; index += 1) {
      const relay = await startStation({
        host,
        workDir,
        listenPort: await sparePort(host),
        relayOf: { host, port: master.admin.port },
      });
      started.push(relay);
      relays.push(relay);
    }
    const front = await startRedirectFront({
      workDir,
      host,
      port: await sparePort(host),
      targets: relayOrigins.map((origin, index) => ({
        origin,
        isLive: () => playsLive(relays[index] as Station),
      })),
    });
    started.push(front);
    const rules = [
      `MAP ${hostAndPort(host, stationPort)} ${hostAndPort(host, front.port)}`,
      ...relayOrigins.map((origin, index) => {
        const relay = relays[index] as Station;
        return `MAP ${new URL(origin).host} ${hostAndPort(host, relay.port)}`;
      }),
    ];
    return {
      master,
      relays,
      front,
      browserRules: `--host-resolver-rules=${rules.join(', ')}`,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
