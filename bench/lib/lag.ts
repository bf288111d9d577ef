import { startLane } from '../../testkit/lane';
import { lagBetween, liveLagProbeScript } from '../../testkit/liveLagProbe';
import { sleep } from '../../testkit/wait';
import { errorText, type LinkBenchContext } from './context';
import { openPage, tapPlay, type BenchPage } from './probe';
import type { Figure, Series } from './report';

const cutMs = 10_000;
/** The player's bound on how far behind live play may be. */
const maxBehindMs = 8000;
/** The window after the link returns in which the worst distance is taken. */
const windowFromMs = 2000;
const windowToMs = 10_000;
// Long enough for the probe to see the page caught up with live before each cut.
const settleMs = 4000;

/**
 * A silent cut of the listener's link for 10 s while playing, then the link returns: how far
 * behind live play is from 2 s to 10 s after, at worst, and how soon it is back within the
 * player's 8 s bound. Behind live is counted against what the station has made by then,
 * not only what reached the page (see testkit/liveLagProbe.ts).
 */
export async function measureLag(bench: LinkBenchContext): Promise<Figure> {
  const rounds = Math.max(1, Math.ceil(bench.rounds / 2));
  const worst: number[] = [];
  const within: number[] = [];
  const failures: string[] = [];
  const lane = await startLane({ host: bench.host });
  let current: BenchPage | undefined;
  try {
    for (let round = 0; round < rounds; round++) {
      try {
        if (!current) {
          current = await openPage(lane.browser, bench.appUrl, {
            initScripts: [liveLagProbeScript],
          });
          await tapPlay(current.page);
        }
        await sleep(settleMs);
        lane.link.cut();
        await sleep(cutMs);
        lane.link.restore();
        const backAt = Date.now();
        await sleep(windowToMs);
        const after = await lagBetween(current.page, backAt, backAt + windowToMs);
        const window = after.readings.filter((reading) => reading.at >= backAt + windowFromMs);
        if (window.length === 0) throw new Error('the probe saw no element after the return');
        worst.push(Math.max(...window.map((reading) => reading.behindLiveS)) * 1000);
        const near = after.readings.find((reading) => reading.behindLiveS * 1000 <= maxBehindMs);
        within.push(near ? near.at - backAt : NaN);
        bench.progress(
          `lag round ${round + 1}/${rounds}: worst ${(worst.at(-1) ?? NaN).toFixed(0)} ms behind live ` +
            `${windowFromMs / 1000}–${windowToMs / 1000} s after the return; ` +
            `within ${maxBehindMs / 1000} s after ${within.at(-1)?.toFixed(0)} ms`,
        );
      } catch (error) {
        failures.push(`round ${round + 1}: ${errorText(error)}`);
        lane.link.restore();
        await current?.close();
        current = undefined;
      }
    }
  } finally {
    await current?.close();
    await lane.close();
  }

  const worstSeries: Series = {
    label: `app: worst behind live, ${windowFromMs / 1000}–${windowToMs / 1000} s after a ${cutMs / 1000} s cut ends`,
    unit: 'ms',
    samples: worst,
    failures,
  };
  const withinSeries: Series = {
    label: `app: link back → within ${maxBehindMs / 1000} s of live`,
    unit: 'ms',
    samples: within,
    failures: [],
  };
  return {
    title: 'lag after a cut',
    series: [worstSeries, withinSeries],
    checks: [
      {
        label: `worst of ${worst.length} rounds`,
        kind: 'delta',
        unit: 'ms',
        value: worst.length ? Math.max(...worst) : undefined,
        limit: maxBehindMs,
      },
    ],
    notes: failures,
  };
}
