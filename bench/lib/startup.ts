import { errorText, rotate, waitForNoListeners, type BenchContext } from './context';
import {
  describeSteps,
  fetchFirstByte,
  plainAudioStart,
  readProbe,
  tapPlay,
  withPage,
} from './probe';
import { ratioOfMedians, type Figure, type Series } from './report';

type Subject = 'fetch' | 'app' | 'audio';

const soundTimeoutMs = 20_000;

/** Tap on "Ouvir" → first sound, against a raw fetch's first byte and the plain element. */
export async function measureStartup(bench: BenchContext): Promise<Figure> {
  const samples: Record<Subject, number[]> = { fetch: [], app: [], audio: [] };
  const failures: Record<Subject, string[]> = { fetch: [], app: [], audio: [] };
  const paths = new Set<string>();
  const steps: Record<string, number>[] = [];

  const once: Record<Subject, () => Promise<number>> = {
    fetch: () =>
      withPage(bench.browser, bench.blankUrl, ({ page }) =>
        fetchFirstByte(page, bench.station.streamUrl),
      ),
    audio: () =>
      withPage(bench.browser, bench.blankUrl, ({ page }) =>
        plainAudioStart(page, bench.station.streamUrl, soundTimeoutMs),
      ),
    app: () =>
      withPage(bench.browser, bench.appUrl, async ({ page }) => {
        const elapsed = await tapPlay(page, soundTimeoutMs);
        const reading = await readProbe(page);
        paths.add(reading.mediaSources > 0 ? 'MediaSource' : 'plain element');
        steps.push({ ...reading.steps, timeupdate: elapsed });
        return elapsed;
      }),
  };

  // The first page of a fresh browser pays for its cold caches; nobody listens to that one.
  for (const subject of ['fetch', 'app', 'audio'] as const) {
    await waitForNoListeners(bench.station);
    await once[subject]().catch(() => undefined);
  }
  steps.length = 0;
  paths.clear();

  for (let round = 0; round < bench.rounds; round++) {
    for (const subject of rotate<Subject>(['fetch', 'app', 'audio'], round)) {
      try {
        await waitForNoListeners(bench.station);
        samples[subject].push(await once[subject]());
      } catch (error) {
        failures[subject].push(`round ${round + 1}: ${errorText(error)}`);
      }
    }
    bench.progress(
      `startup round ${round + 1}/${bench.rounds}: ` +
        (['app', 'fetch', 'audio'] as const)
          .map((s) => `${s} ${samples[s].at(-1)?.toFixed(0) ?? '–'}`)
          .join(', '),
    );
  }

  const series = (subject: Subject, label: string): Series => ({
    label,
    unit: 'ms',
    samples: samples[subject],
    failures: failures[subject],
  });
  const app = series('app', 'app: tap "Ouvir" → first timeupdate > 0');
  const moving: Series = {
    label: 'app: tap "Ouvir" → position moving (polled every 4 ms)',
    unit: 'ms',
    samples: steps.map((step) => step.moving ?? NaN),
    failures: [],
  };
  const fetch = series('fetch', 'ref: raw fetch, first byte');
  const audio = series('audio', 'ref: plain <audio src>, first timeupdate > 0');
  return {
    title: 'time to first audio',
    series: [app, moving, fetch, audio],
    checks: [
      { label: 'app / first byte', kind: 'ratio', value: ratioOfMedians(app, fetch), limit: 2.0 },
      {
        label: 'app / plain <audio>',
        kind: 'ratio',
        value: ratioOfMedians(app, audio),
        limit: 0.2,
      },
      {
        label: 'position moving / first byte',
        kind: 'ratio',
        value: ratioOfMedians(moving, fetch),
      },
    ],
    notes: [
      `web player path seen: ${[...paths].join(', ') || 'none'}`,
      `app steps, median ms after the tap: ${describeSteps(steps)}`,
      ...Object.values(failures).flat(),
    ],
  };
}
