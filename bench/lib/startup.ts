import { errorText, rotate, waitForNoListeners, type BenchContext } from './context';
import { fetchFirstByte, plainAudioStart, readProbe, tapPlay, withPage } from './probe';
import { ratioOfMedians, type Figure, type Series } from './report';

type Subject = 'fetch' | 'app' | 'audio';

const soundTimeoutMs = 20_000;

/** Tap on "Ouvir" → first sound, against a raw fetch's first byte and the plain element. */
export async function measureStartup(bench: BenchContext): Promise<Figure> {
  const samples: Record<Subject, number[]> = { fetch: [], app: [], audio: [] };
  const failures: Record<Subject, string[]> = { fetch: [], app: [], audio: [] };
  const paths = new Set<string>();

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
        const { mediaSources } = await readProbe(page);
        paths.add(mediaSources > 0 ? 'MediaSource' : 'plain element');
        return elapsed;
      }),
  };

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
  const fetch = series('fetch', 'ref: raw fetch, first byte');
  const audio = series('audio', 'ref: plain <audio src>, first timeupdate > 0');
  return {
    title: 'time to first audio',
    series: [app, fetch, audio],
    checks: [
      { label: 'app / first byte', kind: 'ratio', value: ratioOfMedians(app, fetch), limit: 2.0 },
      {
        label: 'app / plain <audio>',
        kind: 'ratio',
        value: ratioOfMedians(app, audio),
        limit: 0.2,
      },
    ],
    notes: [
      `web player path seen: ${[...paths].join(', ') || 'none'}`,
      ...Object.values(failures).flat(),
    ],
  };
}
