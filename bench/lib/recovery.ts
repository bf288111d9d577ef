/*
 * Times how a page that is already playing gets back to sound on its own after its source is
 * killed and restarted. The app page carries over from round to round, while the cold reference
 * opens a new browser each time. Rounds append to shared arrays, which become three series, one
 * ratio check and the notes once the rounds are over.
 */
import { sleep } from '../../testkit/wait';
import type { BenchContext } from './context';
import {
  armProbe,
  describeSteps,
  fetchFirstByte,
  openProfilePage,
  pressPlay,
  readProbe,
  timeToMoving,
} from './probe';
import { ratioOfMedians, type Figure, type Series } from './report';
import { roundsOnOnePage } from './rounds';

const soundTimeoutMs = 30_000;
// Between rounds, so that each kill meets a mount past its first burst, as a station's does.
const sourceSettleMs = 5000;

/**
 * The source dies under a listener and its encoder comes straight back: from the moment
 * Icecast takes the source again to sound, with no tap, against a cold fetch's first byte.
 */
export async function measureRecovery(bench: BenchContext): Promise<Figure> {
  const recovery: number[] = [];
  const gaps: number[] = [];
  const cold: number[] = [];
  const attempts: number[] = [];
  const steps: Record<string, number>[] = [];

  const failures = await roundsOnOnePage(bench, {
    name: 'recovery',
    // Runs only for a fresh page, so later rounds rely on the page still playing from the recovery
    // before.
    async prepare({ page }) {
      await pressPlay(page, soundTimeoutMs);
      await sleep(sourceSettleMs);
    },
    async round({ page }) {
      // The page's request count carries over between rounds, so each round takes the difference:
      // 3 before and 5 after gives 2.
      const fetchesBefore = (await readProbe(page)).streamFetches;
      await armProbe(page, { now: true, newSource: true });
      const killedAt = Date.now();
      await bench.station.killSource();
      const backAt = await bench.station.startSource();
      const sinceKill = await timeToMoving(page, soundTimeoutMs);
      const { timeOrigin, tapAt, steps: seen, streamFetches } = await readProbe(page);
      // Puts the moment of sound on the wall clock, then subtracts the source's return: origin
      // 1,000,000 + armed at 5,000 + 4,000 to sound − back at 1,007,000 = 2,000 ms.
      recovery.push(timeOrigin + (tapAt ?? 0) + sinceKill - backAt);
      gaps.push(backAt - killedAt);
      steps.push(seen);
      attempts.push(streamFetches - fetchesBefore);
      await sleep(sourceSettleMs);
      const blank = await openProfilePage(bench.blankUrl, { trustSpki: bench.station.spkiHash });
      try {
        cold.push(await fetchFirstByte(blank.page, bench.station.streamUrl));
      } finally {
        await blank.close();
      }
      return (
        `source back ${gaps.at(-1)} ms after the kill, sound ${recovery.at(-1)?.toFixed(0)} ms ` +
        `later; cold first byte ${cold.at(-1)?.toFixed(0)}`
      );
    },
  });

  // Failed rounds are attached to this series alone, so the table shows them once.
  const recoverySeries: Series = {
    label: 'app: source back → sound, no tap',
    unit: 'ms',
    samples: recovery,
    failures,
  };
  const gapSeries: Series = {
    label: 'source killed → back (Icecast took it again)',
    unit: 'ms',
    samples: gaps,
    failures: [],
  };
  const coldSeries: Series = {
    label: 'ref: cold fetch (fresh browser), first byte',
    unit: 'ms',
    samples: cold,
    failures: [],
  };
  return {
    title: 'recovery',
    series: [recoverySeries, gapSeries, coldSeries],
    checks: [
      {
        label: 'recovery / cold first byte',
        kind: 'ratio',
        value: ratioOfMedians(recoverySeries, coldSeries),
        limit: 3,
      },
    ],
    notes: [
      `requests the page made from the kill to sound, per round: ${attempts.join(', ')}`,
      `app steps, median ms after the kill: ${describeSteps(steps)}`,
      ...failures,
    ],
  };
}
