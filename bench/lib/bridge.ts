import type { Page } from 'playwright-core';

import { startLane, type Lane } from '../../testkit/lane';
import { sleep } from '../../testkit/wait';
import { burstOutlastedMs, errorText, type LinkBenchContext } from './context';
import { onFreshPage, readSegments, silenceBetween } from './linkWatch';
import type { Figure, Series } from './report';

/** How long the source is gone: as the suite's drop, which 4 s of buffer covers; and longer. */
const sourceGoneMs = [3000, 6000] as const;
/** How long the link is silent before its connection resets, the source running on. */
const silentCutMs = 2000;
/** After the drop's end, silence is counted this long. */
const afterMs = 8000;
/** What a rejoin may add to the part of the gap the buffer did not cover. */
const rejoinTargetMs = 1500;

/** Seconds of audio the page holds ahead of play now, on the elements it played. */
const bufferedAhead = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const played = (window as unknown as { __bench: { played: HTMLMediaElement[] } }).__bench
      .played;
    let ahead = 0;
    for (const element of played) {
      const ranges = element.buffered;
      if (ranges.length === 0) continue;
      ahead = Math.max(ahead, ranges.end(ranges.length - 1) - element.currentTime);
    }
    return ahead;
  });

type Drop = {
  readonly name: string;
  /** Breaks the stream; answers when it is whole again (epoch ms). */
  run(lane: Lane): Promise<number>;
};

/** The source gone for `ms`: Icecast ends the stream, and the restarted encoder shares no frame. */
const sourceGone = (ms: number): Drop => ({
  name: `source gone ${ms / 1000} s`,
  async run(lane) {
    const goneAt = Date.now();
    await lane.station.killSource();
    await sleep(Math.max(0, goneAt + ms - Date.now()));
    const backAt = await lane.station.startSource();
    // The next page meets a mount past its first burst, as a station's is.
    await sleep(burstOutlastedMs);
    return backAt;
  },
});

const drops: readonly Drop[] = [
  sourceGone(sourceGoneMs[0]),
  {
    name: `link silent ${silentCutMs / 1000} s, then reset`,
    async run(lane) {
      lane.link.cut();
      await sleep(silentCutMs);
      lane.link.dropAll();
      lane.link.restore();
      return Date.now();
    },
  },
  sourceGone(sourceGoneMs[1]),
];

type Seen = {
  readonly bufferedMs: number;
  readonly gapMs: number;
  readonly silenceMs: number;
  readonly outcome: 'joined' | 'fresh' | 'not bridged';
};

/**
 * A drop under a listener on a fresh page, of each kind in turn: the source gone for 3 s
 * and for 6 s (Icecast ends the stream; the new source shares no frame with the old), and the
 * link silent for 2 s and then reset while the source runs on (the new connection's burst
 * repeats frames already buffered). The silence heard against the seconds buffered at the drop, and
 * how the new connection was appended, from the app's debug log.
 */
export async function measureBridge(bench: LinkBenchContext): Promise<Figure> {
  const seen = new Map<string, Seen[]>(drops.map(({ name }) => [name, []]));
  const failures = new Map<string, string[]>(drops.map(({ name }) => [name, []]));
  const lane = await startLane({ host: bench.host });
  try {
    await sleep(burstOutlastedMs);
    for (let round = 0; round < bench.rounds; round++) {
      const drop = drops[round % drops.length] as Drop;
      const label = `bridge round ${round + 1}/${bench.rounds} (${drop.name})`;
      try {
        const result = await onFreshPage(bench, lane, async ({ page }) => {
          const lines: string[] = [];
          page.on('console', (message) => lines.push(message.text()));
          const dropAt = Date.now();
          const buffered = await bufferedAhead(page);
          const backAt = await drop.run(lane);
          await sleep(Math.max(0, backAt + afterMs - Date.now()));
          const silence = silenceBetween(await readSegments(page), dropAt, backAt + afterMs);
          const outcome = lines.some((line) => line.includes('emendada no quadro exato'))
            ? 'joined'
            : lines.some((line) => line.includes('sem sobreposição'))
              ? 'fresh'
              : 'not bridged';
          return {
            bufferedMs: buffered * 1000,
            gapMs: backAt - dropAt,
            silenceMs: silence,
            outcome,
          } satisfies Seen;
        });
        seen.get(drop.name)?.push(result);
        bench.progress(
          `${label}: ${(result.bufferedMs / 1000).toFixed(1)} s buffered, gap ` +
            `${(result.gapMs / 1000).toFixed(1)} s, silence ${(result.silenceMs / 1000).toFixed(1)} s, ${result.outcome}`,
        );
      } catch (error) {
        failures.get(drop.name)?.push(`round ${round + 1}: ${errorText(error)}`);
        bench.progress(`${label}: ${errorText(error)}`);
      }
    }
  } finally {
    await lane.close();
  }

  const series: Series[] = [];
  const notes: string[] = [];
  let worstExtraMs: number | undefined;
  for (const { name } of drops) {
    const rounds = seen.get(name) ?? [];
    const failed = failures.get(name) ?? [];
    const extra = rounds.map(({ silenceMs, gapMs, bufferedMs }) =>
      Math.max(0, silenceMs - Math.max(0, gapMs - bufferedMs)),
    );
    series.push(
      {
        label: `${name}: buffered at the drop`,
        unit: 'ms',
        samples: rounds.map((r) => r.bufferedMs),
        failures: [],
      },
      {
        label: `${name}: silence heard`,
        unit: 'ms',
        samples: rounds.map((r) => r.silenceMs),
        failures: failed,
      },
      {
        label: `${name}: silence past what the buffer left uncovered`,
        unit: 'ms',
        samples: extra,
        failures: [],
      },
    );
    worstExtraMs = Math.max(worstExtraMs ?? 0, ...extra);
    const joined = rounds.filter(({ outcome }) => outcome === 'joined').length;
    notes.push(
      `${name}: joined at the exact frame ${joined} of ${rounds.length}; ` +
        `per round (buffered → silence, how): ${rounds
          .map(
            (r) =>
              `${(r.bufferedMs / 1000).toFixed(1)} → ${(r.silenceMs / 1000).toFixed(1)} s, ${r.outcome}`,
          )
          .join('; ')}`,
      ...failed,
    );
  }
  const all = [...seen.values()].flat();
  const ranOn = seen.get(drops[1]?.name ?? '') ?? [];
  const share = (rounds: readonly Seen[]) =>
    rounds.length === 0
      ? undefined
      : (100 * rounds.filter(({ outcome }) => outcome === 'joined').length) / rounds.length;
  return {
    title: 'bridged drops',
    series,
    checks: [
      {
        label: 'worst silence past the uncovered gap',
        kind: 'delta',
        unit: 'ms',
        value: all.length ? worstExtraMs : undefined,
        limit: rejoinTargetMs,
      },
      {
        label: 'drops joined at the exact frame, the source running on',
        kind: 'atLeast',
        unit: '%',
        value: share(ranOn),
        limit: 100,
      },
      {
        label: 'drops joined at the exact frame, of all',
        kind: 'atLeast',
        unit: '%',
        value: share(all),
      },
    ],
    notes,
  };
}
