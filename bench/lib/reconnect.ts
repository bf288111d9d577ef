import { sleep } from '../../testkit/wait';
import { errorText, waitForNoListeners, type BenchContext } from './context';
import {
  armProbe,
  describeSteps,
  fetchFirstByte,
  openPage,
  readProbe,
  tapPlay,
  timeToSound,
  type BenchPage,
} from './probe';
import { ratioOfMedians, type Figure } from './report';

const soundTimeoutMs = 20_000;
const failureTimeoutMs = 30_000;
// A listener who comes back to a returned station meets a mount that has been up for a while.
// Five seconds outlast Icecast's 64 KB burst, so that the burst starts mid-stream, as then.
const sourceSettleMs = 5000;

/** Source killed while playing → "Tentar novamente" → tap → sound, against a raw fetch's first byte. */
export async function measureReconnect(bench: BenchContext): Promise<Figure> {
  const app: number[] = [];
  const fetch: number[] = [];
  const failures: string[] = [];
  const detections: number[] = [];
  const steps: Record<string, number>[] = [];
  let current: BenchPage | undefined;

  try {
    for (let round = 0; round < bench.rounds; round++) {
      try {
        if (!current) {
          await waitForNoListeners(bench.station);
          current = await openPage(bench.browser, bench.appUrl);
          await tapPlay(current.page, soundTimeoutMs);
        }
        const { page } = current;
        const retry = page.getByRole('button', { name: 'Tentar novamente' });
        const killedAt = Date.now();
        await bench.station.killSource();
        await retry.waitFor({ state: 'visible', timeout: failureTimeoutMs });
        detections.push(Date.now() - killedAt);
        await bench.station.startSource();
        await sleep(sourceSettleMs);
        // Alternate which of the two meets the mount first.
        const referenceFirst = round % 2 === 0;
        if (referenceFirst) fetch.push(await fetchFirstByte(page, bench.station.streamUrl));
        await armProbe(page);
        await retry.click();
        app.push(await timeToSound(page, soundTimeoutMs));
        steps.push({ ...(await readProbe(page)).steps, timeupdate: app.at(-1) ?? NaN });
        if (!referenceFirst) fetch.push(await fetchFirstByte(page, bench.station.streamUrl));
        bench.progress(
          `reconnect round ${round + 1}/${bench.rounds}: failure shown after ${detections.at(-1)} ms, ` +
            `app ${app.at(-1)?.toFixed(0)}, fetch ${fetch.at(-1)?.toFixed(0)}`,
        );
      } catch (error) {
        failures.push(`round ${round + 1}: ${errorText(error)}`);
        bench.progress(`reconnect round ${round + 1}/${bench.rounds}: ${errorText(error)}`);
        // Start the next round from a fresh page and a running source, whatever was left.
        await current?.close();
        current = undefined;
        await bench.station.startSource().catch(() => undefined);
      }
    }
  } finally {
    await current?.close();
  }

  const appSeries = {
    label: 'app: tap "Tentar novamente" → sound',
    unit: 'ms' as const,
    samples: app,
    failures,
  };
  const fetchSeries = {
    label: 'ref: raw fetch, first byte',
    unit: 'ms' as const,
    samples: fetch,
    failures: [],
  };
  const slowest = detections.length ? Math.max(...detections) : undefined;
  return {
    title: 'reconnect',
    series: [appSeries, fetchSeries],
    checks: [
      {
        label: 'app / first byte',
        kind: 'ratio',
        value: ratioOfMedians(appSeries, fetchSeries),
        limit: 2.5,
      },
    ],
    notes: [
      ...(slowest === undefined
        ? []
        : [`"Tentar novamente" appeared at most ${slowest} ms after the source was killed`]),
      `app steps, median ms after the tap: ${describeSteps(steps)}`,
      ...failures,
    ],
  };
}
