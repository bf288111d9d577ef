/*
 * Presses play on pages that have sat idle for 1 to 45 s and compares the time to sound with a
 * cold fetch through the same link. Each round goes in order: the cold fetch from a blank page, a
 * watcher page that is left unpressed, then the pressed pages on a timetable that overlaps their
 * idle times but spaces out their presses. Rounds fill maps keyed by idle time, which become
 * series, ratios and notes once the link is closed. How long the watcher's connection lasted comes
 * from the link's own history.
 */
import { startLinkedStation, stationPortRule } from '../../testkit/lane';
import { sleep } from '../../testkit/wait';
import { appStreamUrl, burstOutlastedMs, errorText, type LinkBenchContext } from './context';
import { fetchFirstByte, openProfilePage, pressPlay, type BenchPage } from './probe';
import { ratioOfMedians, type Check, type Figure, type Series } from './report';

/** How long the page sits before the press. */
const idleSeconds = [1, 5, 8, 10, 12, 15, 20, 30, 45] as const;
/** Presses come this far apart, shortest idle first, so that no two streams start together. */
const pressEveryMs = 3000;
/** When each page opens, from the start of the round, so that its press falls in its slot. */
const firstPressMs =
  Math.max(...idleSeconds.map((idle, index) => idle * 1000 - index * pressEveryMs)) + 1000;
/**
 * The 45 s page needs the longest lead, 45 000 − 8 × 3000 = 21 000 ms, so the first press falls at
 * 22 000 ms and no opening time is negative. That page opens earliest, at 22 000 + 24 000 − 45 000
 * = 1000 ms, and the 1 s page at 21 000 ms.
 */
const openAtMs = idleSeconds.map(
  (idle, index) => firstPressMs + index * pressEveryMs - idle * 1000,
);
/** The watcher's warm connection is the first the link takes after it opens, within this. */
const attributionMs = 1000;
const soundTimeoutMs = 20_000;

/**
 * Without a connection, the link saw none in the watcher's window; with lastedS undefined, it was
 * still open when the round's presses were over.
 */
type Watch = { openedAt: number; connection?: { lastedS: number | undefined; endedBy: string } };

/**
 * How long the connection the app warms while idle keeps helping: presses after longer and
 * longer idle times, each in a browser of its own, on a station behind a link that sees
 * every connection. One more page only watches its warm connection to learn who ends it.
 */
export async function measureWarmConnection(bench: LinkBenchContext): Promise<Figure> {
  const { host } = bench;
  const streamUrl = appStreamUrl(host);
  // A fifth of the rounds asked for, rounded up, since the last press of a round comes about 46 s
  // in: 12 become 3.
  const rounds = Math.max(1, Math.ceil(bench.rounds / 5));
  const linked = await startLinkedStation({ host });
  await sleep(burstOutlastedMs);
  const profile = {
    trustSpki: linked.station.spkiHash,
    extraArgs: [stationPortRule(host, linked.link.port)],
  };
  // Every idle time gets its list up front, because the pushes below use `?.` and would silently
  // drop a sample without one.
  const sound = new Map<number, number[]>(idleSeconds.map((idle) => [idle, []]));
  const warm = new Map<number, boolean[]>(idleSeconds.map((idle) => [idle, []]));
  const cold: number[] = [];
  const failures: string[] = [];
  const watches: Watch[] = [];

  // Idle time counts from loadedAt, so setting up the response watch is part of the wait, not
  // added to it. Both lists grow only once pressPlay has returned, which keeps them equally long
  // and leaves failed presses out of the counts.
  const pressAfter = async (idle: number, page: BenchPage, loadedAt: number) => {
    await sleep(Math.max(0, loadedAt + idle * 1000 - Date.now()));
    const { soundMs } = await pressPlay(page.page, soundTimeoutMs);
    sound.get(idle)?.push(soundMs);
    warm.get(idle)?.push(page.streamResponses[0]?.warm ?? false);
  };

  try {
    for (let round = 0; round < rounds; round++) {
      // Done and closed before the watcher opens, so this connection is too early in the link's
      // history to be taken for the warm one.
      const blank = await openProfilePage(bench.blankUrl, profile);
      try {
        cold.push(await fetchFirstByte(blank.page, streamUrl));
      } catch (error) {
        failures.push(`round ${round + 1}, cold fetch: ${errorText(error)}`);
      } finally {
        await blank.close();
      }
      const watch: Watch = { openedAt: Date.now() };
      const watcher = await openProfilePage(bench.appUrl, profile);
      watches.push(watch);
      // The zero of the timetable and also the end of the watcher's window: the first pressed page
      // opens 1000 ms later, so its connection can't be credited to the watcher.
      const started = Date.now() + attributionMs;
      await Promise.all(
        idleSeconds.map(async (idle, index) => {
          await sleep(Math.max(0, started + (openAtMs[index] ?? 0) - Date.now()));
          let page: BenchPage | undefined;
          try {
            page = await openProfilePage(bench.appUrl, profile);
            const loadedAt = Date.now();
            await page.watchStreamResponses();
            await pressAfter(idle, page, loadedAt);
          } catch (error) {
            // Noted instead of thrown, so that Promise.all still waits for the presses at the
            // other idle times.
            failures.push(`round ${round + 1}, ${idle} s: ${errorText(error)}`);
          } finally {
            await page?.close();
          }
        }),
      );
      // The watcher's warm connection is the first the link took after it opened.
      const record = linked.link.history.find(
        (entry) => entry.openedAt >= watch.openedAt && entry.openedAt < started,
      );
      if (record) {
        watch.connection = {
          lastedS:
            record.closedAt === undefined ? undefined : (record.closedAt - record.openedAt) / 1000,
          endedBy: record.endedBy ?? 'unknown',
        };
      }
      // Closed only after its record is read, or this close could pass for the end of the
      // connection.
      await watcher.close();
      bench.progress(
        `warm connection round ${round + 1}/${rounds}: ` +
          idleSeconds
            .map(
              (idle) =>
                `${idle} s ${sound.get(idle)?.at(-1)?.toFixed(0) ?? '–'}${warm.get(idle)?.at(-1) ? ' warm' : ''}`,
            )
            .join(', '),
      );
    }
  } finally {
    await linked.close();
  }

  const coldSeries: Series = {
    label: 'ref: cold fetch through the same link, first byte',
    unit: 'ms',
    samples: cold,
    failures: [],
  };
  const series: Series[] = idleSeconds.map((idle) => ({
    label: `app: press after ${idle} s idle → sound`,
    unit: 'ms',
    samples: sound.get(idle) ?? [],
    failures: [],
  }));
  const served = (idle: number) => (warm.get(idle) ?? []).filter(Boolean).length;
  const tried = (idle: number) => (warm.get(idle) ?? []).length;
  const longestWarm = Math.max(0, ...idleSeconds.filter((idle) => served(idle) > 0));
  // With 8 s served 3/3, 10 s 1/3 and 12 s 0/3, longestWarm is 10 and firstCold 12. An idle time
  // whose presses all failed has no tries and is skipped.
  const firstCold = idleSeconds.find(
    (idle) => idle > longestWarm && tried(idle) > 0 && served(idle) === 0,
  );
  const pooled = (label: string, keep: (idle: number) => boolean): Series => ({
    label,
    unit: 'ms',
    samples: idleSeconds.filter(keep).flatMap((idle) => sound.get(idle) ?? []),
    failures: [],
  });
  // Idle times with mixed results, such as 1/3, go into neither pool, so they blur neither ratio.
  const warmPresses = pooled('warm', (idle) => tried(idle) > 0 && served(idle) === tried(idle));
  const coldPresses = pooled('cold', (idle) => tried(idle) > 0 && served(idle) === 0);
  const checks: Check[] = [
    {
      label: 'presses on the warm connection / cold first byte',
      kind: 'ratio',
      value: ratioOfMedians(warmPresses, coldSeries),
    },
    {
      label: 'presses after it went / cold first byte',
      kind: 'ratio',
      value: ratioOfMedians(coldPresses, coldSeries),
    },
    {
      label: 'longest idle it still served',
      kind: 'delta',
      unit: 'ms',
      value: longestWarm > 0 ? longestWarm * 1000 : undefined,
    },
  ];
  const lastedText = watches
    .flatMap((w) => (w.connection ? [w.connection] : []))
    .map((c) =>
      c.lastedS === undefined
        ? 'still open at the end of the round'
        : `${c.lastedS.toFixed(1)} s, ended by the ${c.endedBy}`,
    )
    .join('; ');
  return {
    title: 'warm connection',
    series: [...series, coldSeries],
    checks,
    notes: [
      `presses served on the warm connection: ${idleSeconds
        .map((idle) => `${idle} s ${served(idle)}/${tried(idle)}`)
        .join(', ')}`,
      longestWarm === 0
        ? 'no press found the warm connection'
        : `the warm connection still served a press after ${longestWarm} s idle` +
          (firstCold === undefined ? '' : `; from ${firstCold} s on it no longer helps`),
      `an unused warm connection lasted: ${lastedText || 'not seen'}`,
      ...failures,
    ],
  };
}
