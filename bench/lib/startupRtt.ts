import { startLinkedStation, stationPortRule } from '../../testkit/lane';
import { sleep } from '../../testkit/wait';
import { appStreamUrl, burstOutlastedMs, type LinkBenchContext } from './context';
import type { Figure } from './report';
import { measureStartup } from './startup';

/** Half of a listener's round trip to the station, on the way out and on the way back. */
const oneWayMs = 30;

/**
 * The press figure again, over the suite's proxy holding every byte 30 ms each way: on
 * loopback a connection costs nothing, so what the warm connection and the press's head
 * start save shows only on a link like a listener's.
 */
export async function measureStartupOverLink(bench: LinkBenchContext): Promise<Figure> {
  const linked = await startLinkedStation({ host: bench.host });
  try {
    linked.link.delay(oneWayMs);
    await sleep(burstOutlastedMs);
    return await measureStartup(bench, {
      title: `time to sound, ${2 * oneWayMs} ms round trip`,
      station: linked.station,
      streamUrl: appStreamUrl(bench.host),
      extraArgs: [stationPortRule(bench.host, linked.link.port)],
      notes: [
        `the link: the suite's proxy holds every byte ${oneWayMs} ms each way; TCP's own ` +
          'handshake is answered by the kernel at once, so a new connection pays one round trip less than on a real link',
      ],
    });
  } finally {
    await linked.close();
  }
}
