/*
 * Plays the stream on one page and compares the JS heap early in playback with the heap after a
 * longer stretch. Both readings come from the same page, so their difference is growth within one
 * listening session. After the second reading it checks that playback is still moving. An error
 * ends the run but is reported in the figure instead of thrown.
 */
import { sleep } from '../../testkit/wait';
import { errorText, type BenchContext } from './context';
import { metrics, openPage, readProbe, tapPlay, type BenchPage } from './probe';
import type { Figure } from './report';
import { summarize } from './stats';

const firstAfterMs = 60_000;
const readings = 3;

/** JS heap after a full collection, a few times over, in MB. */
async function heapReadings(page: BenchPage): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < readings; i++) {
    await page.cdp.send('HeapProfiler.collectGarbage');
    await page.cdp.send('HeapProfiler.collectGarbage');
    // Decimal megabytes: 12,500,000 bytes gives 12.5. A missing metric becomes NaN instead of
    // passing for an empty heap.
    values.push(((await metrics(page.cdp)).JSHeapUsedSize ?? NaN) / 1e6);
    await sleep(500);
  }
  return values;
}

/** Heap after 60 s of playing, then after a further 60 s (5 min with --long). */
export async function measureMemory(bench: BenchContext): Promise<Figure> {
  const laterMs = bench.long ? 5 * 60_000 : 60_000;
  const laterLabel = bench.long
    ? 'after 60 s + 5 min'
    : 'after 60 s + 60 s (short run; --long for 5 min)';
  // Declared outside the try, so that a first reading survives a failure during the longer wait.
  let first: number[] = [];
  let later: number[] = [];
  const failures: string[] = [];
  const notes: string[] = [];
  try {
    const page = await openPage(bench.browser, bench.appUrl);
    try {
      await page.cdp.send('HeapProfiler.enable');
      await tapPlay(page.page);
      await sleep(firstAfterMs);
      first = await heapReadings(page);
      const bufferedFirst = (await readProbe(page.page)).bufferedSeconds;
      bench.progress(`memory: ${first.map((v) => v.toFixed(2)).join(', ')} MB after 60 s`);
      // Counted from the end of the first readings, which take at least 1.5 s with their three 500
      // ms pauses.
      await sleep(laterMs);
      later = await heapReadings(page);
      bench.progress(`memory: ${later.map((v) => v.toFixed(2)).join(', ')} MB ${laterLabel}`);
      // Heap figures of a player that stopped would flatter it.
      const before = await readProbe(page.page);
      // The probe's position changes only on timeupdate, about every 250 ms, so the pause must
      // span several of them or a playing stream could look stopped.
      await sleep(1500);
      const { currentTime, mediaElements, bufferedSeconds } = await readProbe(page.page);
      const stillPlaying = currentTime > before.currentTime;
      if (!stillPlaying) failures.push('the stream was no longer playing at the second reading');
      if (!(await page.page.getByRole('button', { name: 'Pausar' }).isVisible())) {
        failures.push('the app no longer showed "Pausar" at the second reading');
      }
      notes.push(
        `still playing at the end: ${stillPlaying ? 'yes' : 'NO'} (${mediaElements} media element(s) played)`,
        // The media buffer lives outside the JS heap; its span shows whether it is trimmed.
        `media buffered: ${bufferedFirst.toFixed(1)} s at the first reading, ${bufferedSeconds.toFixed(1)} s at the second`,
      );
    } finally {
      await page.close();
    }
  } catch (error) {
    // Joins the playback failures, which go to both the later series and the notes.
    failures.push(errorText(error));
  }
  // With no samples the median is undefined, which leaves the growth check without a value.
  const median = (values: number[]) => summarize(values)?.median;
  const a = median(first);
  const b = median(later);
  return {
    title: 'memory (JS heap)',
    series: [
      { label: 'app: after 60 s of playing (reference)', unit: 'MB', samples: first, failures: [] },
      { label: `app: ${laterLabel}`, unit: 'MB', samples: later, failures },
    ],
    checks: [
      {
        label: 'growth',
        kind: 'delta',
        unit: 'MB',
        value: a === undefined || b === undefined ? undefined : b - a,
        limit: 2,
      },
    ],
    notes: [...notes, ...failures],
  };
}
