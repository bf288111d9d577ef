import type { Station } from '../../testkit/station';
import { sleep } from '../../testkit/wait';
import { errorText, rotate, waitForNoListeners, type LinkBenchContext } from './context';
import {
  describeSteps,
  fetchFirstByte,
  onProfilePage,
  plainAudioStart,
  pressHoldMs,
  pressPlay,
  readProbe,
  type BenchPage,
} from './probe';
import { ratioOfMedians, type Figure, type Series } from './report';

type Subject = 'fetch' | 'app' | 'audio';

const soundTimeoutMs = 20_000;
/** A listener reads the screen before pressing; the page warms its connection meanwhile. */
export const readingMs = 2000;

/** Where the presses and their references reach the station. */
export type PressTarget = {
  readonly title: string;
  readonly station: Station;
  /** The stream as the page names it. */
  readonly streamUrl: string;
  /** Browser flags, such as the one that sends the station's port to a link. */
  readonly extraArgs?: readonly string[];
  readonly notes?: readonly string[];
};

/**
 * Press on "Ouvir" → sound, against the first byte of a cold fetch (a fresh browser, no
 * connection open) and Chromium's plain element. Every sample has a browser of its own with
 * an ordinary profile, so that the app's warm connection works as on a listener's machine.
 */
export async function measureStartup(
  bench: LinkBenchContext,
  target: PressTarget,
): Promise<Figure> {
  const samples: Record<Subject, number[]> = { fetch: [], app: [], audio: [] };
  const failures: Record<Subject, string[]> = { fetch: [], app: [], audio: [] };
  const timeupdates: number[] = [];
  const warm: boolean[] = [];
  const paths = new Set<string>();
  const steps: Record<string, number>[] = [];
  const { station, streamUrl } = target;
  const profile = { trustSpki: station.spkiHash, extraArgs: target.extraArgs };

  const onPage = <T>(url: string, measure: (page: BenchPage) => Promise<T>) =>
    onProfilePage(url, profile, measure);

  const once: Record<Subject, () => Promise<number>> = {
    fetch: () => onPage(bench.blankUrl, ({ page }) => fetchFirstByte(page, streamUrl)),
    audio: () =>
      onPage(bench.blankUrl, ({ page }) => plainAudioStart(page, streamUrl, soundTimeoutMs)),
    app: () =>
      onPage(bench.appUrl, async (opened) => {
        await opened.watchStreamResponses();
        await opened.page.getByRole('button', { name: 'Ouvir' }).waitFor({ timeout: 15_000 });
        await sleep(readingMs);
        const { soundMs, timeupdateMs } = await pressPlay(opened.page, soundTimeoutMs);
        const reading = await readProbe(opened.page);
        paths.add(reading.mediaSources > 0 ? 'MediaSource' : 'plain element');
        steps.push({ ...reading.steps, timeupdate: timeupdateMs });
        timeupdates.push(timeupdateMs);
        warm.push(opened.streamResponses[0]?.warm ?? false);
        return soundMs;
      }),
  };

  // The first browser of the run pays for cold disk caches; nobody listens to that one.
  for (const subject of ['fetch', 'app', 'audio'] as const) {
    await waitForNoListeners(station);
    await once[subject]().catch(() => undefined);
  }
  steps.length = 0;
  timeupdates.length = 0;
  warm.length = 0;
  paths.clear();

  for (let round = 0; round < bench.rounds; round++) {
    for (const subject of rotate<Subject>(['fetch', 'app', 'audio'], round)) {
      try {
        await waitForNoListeners(station);
        samples[subject].push(await once[subject]());
      } catch (error) {
        failures[subject].push(`round ${round + 1}: ${errorText(error)}`);
      }
    }
    bench.progress(
      `${target.title} round ${round + 1}/${bench.rounds}: ` +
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
  const app = series('app', 'app: press "Ouvir" → sound (position moving, polled every 4 ms)');
  const timeupdate: Series = {
    label: 'app: press "Ouvir" → first timeupdate > 0',
    unit: 'ms',
    samples: timeupdates,
    failures: [],
  };
  const fetch = series('fetch', 'ref: cold fetch (fresh browser, no warm connection), first byte');
  const audio = series('audio', 'ref: plain <audio src>, first timeupdate > 0');
  return {
    title: target.title,
    series: [app, timeupdate, fetch, audio],
    checks: [
      {
        label: 'sound / cold first byte',
        kind: 'ratio',
        value: ratioOfMedians(app, fetch),
        limit: 1,
      },
      {
        label: 'first timeupdate / plain <audio>',
        kind: 'ratio',
        value: ratioOfMedians(timeupdate, audio),
        limit: 0.2,
      },
      {
        label: 'first timeupdate / cold first byte',
        kind: 'ratio',
        value: ratioOfMedians(timeupdate, fetch),
      },
    ],
    notes: [
      ...(target.notes ?? []),
      `the press: pointer down, ${pressHoldMs} ms held, up; ${readingMs / 1000} s after the page loaded`,
      `web player path seen: ${[...paths].join(', ') || 'none'}`,
      `the stream came on the warm connection in ${warm.filter(Boolean).length} of ${warm.length} presses`,
      `app steps, median ms after the press: ${describeSteps(steps)}`,
      ...Object.values(failures).flat(),
    ],
  };
}
