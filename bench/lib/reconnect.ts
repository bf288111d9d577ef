import { sleep } from '../../testkit/wait';
import type { BenchContext } from './context';
import { describeSteps, fetchFirstByte, pressPlay, readProbe } from './probe';
import { ratioOfMedians, type Figure } from './report';
import { roundsOnOnePage } from './rounds';

const soundTimeoutMs = 20_000;
const failureTimeoutMs = 30_000;
// A listener who comes back to a returned station meets a mount that has been up for a while.
// Five seconds outlast Icecast's 64 KB burst, so that the burst starts mid-stream, as then.
const sourceSettleMs = 5000;

/**
 * A press while the station has no source fails at once (a listener who was not listening
 * gets no automatic attempts); once it is back, press "Tentar novamente" → sound, against a
 * raw fetch's first byte from the same page.
 */
export async function measureReconnect(bench: BenchContext): Promise<Figure> {
  const app: number[] = [];
  const fetch: number[] = [];
  const detections: number[] = [];
  const steps: Record<string, number>[] = [];

  const failures = await roundsOnOnePage(bench, {
    name: 'reconnect',
    async round({ page }, index) {
      const retry = page.getByRole('button', { name: 'Tentar novamente' });
      await bench.station.killSource();
      const pressedAt = Date.now();
      await page.getByRole('button', { name: 'Ouvir' }).click();
      await retry.waitFor({ state: 'visible', timeout: failureTimeoutMs });
      detections.push(Date.now() - pressedAt);
      await bench.station.startSource();
      await sleep(sourceSettleMs);
      // Alternate which of the two meets the mount first.
      const referenceFirst = index % 2 === 0;
      if (referenceFirst) fetch.push(await fetchFirstByte(page, bench.station.streamUrl));
      const { soundMs, timeupdateMs } = await pressPlay(page, soundTimeoutMs, 'Tentar novamente');
      app.push(soundMs);
      steps.push({ ...(await readProbe(page)).steps, timeupdate: timeupdateMs });
      if (!referenceFirst) fetch.push(await fetchFirstByte(page, bench.station.streamUrl));
      await page.getByRole('button', { name: 'Pausar' }).click();
      await page.getByRole('button', { name: 'Ouvir' }).waitFor({ timeout: 10_000 });
      return (
        `failure shown ${detections.at(-1)} ms after the press, ` +
        `app ${app.at(-1)?.toFixed(0)}, fetch ${fetch.at(-1)?.toFixed(0)}`
      );
    },
  });

  const appSeries = {
    label: 'app: press "Tentar novamente" → sound',
    unit: 'ms' as const,
    samples: app,
    failures,
  };
  const fetchSeries = {
    label: 'ref: raw fetch from the same page, first byte',
    unit: 'ms' as const,
    samples: fetch,
    failures: [],
  };
  const slowest = detections.length ? Math.max(...detections) : undefined;
  return {
    title: 'retry',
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
        : [
            `"Tentar novamente" appeared at most ${slowest} ms after the press on a silent station`,
          ]),
      `app steps, median ms after the press: ${describeSteps(steps)}`,
      ...failures,
    ],
  };
}
