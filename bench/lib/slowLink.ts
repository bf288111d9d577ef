import { startLane } from '../../testkit/lane';
import { lagBetween, liveLagProbeScript, type LagReading } from '../../testkit/liveLagProbe';
import { sleep } from '../../testkit/wait';
import { burstOutlastedMs, errorText, type LinkBenchContext } from './context';
import {
  headlineChanges,
  onFreshPage,
  readHeadlines,
  readSegments,
  silenceBetween,
} from './linkWatch';
import type { Figure, Series } from './report';

/** The station's 128 kbps. */
const streamBytesPerSecond = 16_000;
const slowBytesPerSecond = streamBytesPerSecond / 2;
/** Icecast's burst on connect, as the lane's station is set up. */
const burstBytes = 65_536;
const slowMs = 60_000;
const afterMs = 10_000;
/** The player's bound on how far behind live play may be. */
const maxBehindMs = 8000;
/** "At most a few times" over the minute. */
const headlineChangesTarget = 4;

/**
 * How far behind live each reading is, in ms. The probe's own reading counts from the page's
 * best moment on a connection; on a link too slow to deliver a connection's first burst at
 * once, that moment is already a burst behind. Icecast starts each listener at most a burst
 * before live, and live then moves on in real time, so live is about the burst plus the time
 * since the connection's first reading (to a quarter second: Icecast trims the burst by
 * whole blocks, and the first reading comes after the handshake). The larger of the two counts.
 */
export function behindLiveMs(readings: readonly LagReading[], burstSeconds: number): number[] {
  const firstAt = new Map<number, number>();
  return readings.map((reading) => {
    const start = firstAt.get(reading.timelines) ?? reading.at;
    firstAt.set(reading.timelines, start);
    const sinceStart = burstSeconds + (reading.at - start) / 1000 - reading.currentTime;
    return Math.max(reading.behindLiveS, sinceStart) * 1000;
  });
}

const worstIn = (
  readings: readonly LagReading[],
  lag: readonly number[],
  from: number,
  to: number,
) =>
  Math.max(...lag.filter((_, i) => (readings[i]?.at ?? 0) > from && (readings[i]?.at ?? 0) <= to));

const seconds = (ms: number | undefined) => (ms === undefined ? 'n/a' : (ms / 1000).toFixed(1));

/**
 * A minute at half the stream's bitrate, then full speed again, each round on a fresh page:
 * the worst distance behind live during the minute and in the 10 s after it, by the wall
 * clock (testkit/liveLagProbe.ts), how often the panel's headline changed in the minute and
 * how much of it had sound.
 */
export async function measureSlowLink(bench: LinkBenchContext): Promise<Figure> {
  const rounds = Math.max(1, Math.ceil(bench.rounds / 4));
  const worstSlow: number[] = [];
  const worstAfter: number[] = [];
  const changes: number[] = [];
  const soundShare: number[] = [];
  const nearAgain: number[] = [];
  const failures: string[] = [];
  const notes: string[] = [];
  const lane = await startLane({ host: bench.host, burstSize: burstBytes });
  try {
    await sleep(burstOutlastedMs);
    for (let round = 0; round < rounds; round++) {
      const label = `slow link round ${round + 1}/${rounds}`;
      try {
        const seen = await onFreshPage(
          bench,
          lane,
          async ({ page, requests }) => {
            const slowAt = Date.now();
            lane.link.throttle(slowBytesPerSecond);
            await sleep(slowMs);
            const fullAt = Date.now();
            lane.link.fullSpeed();
            await sleep(afterMs);
            const { readings } = await lagBetween(page, 0, Date.now());
            if (!readings.some((reading) => reading.at > slowAt && reading.at <= fullAt))
              throw new Error('the probe saw no element during the minute');
            const lag = behindLiveMs(readings, burstBytes / streamBytesPerSecond);
            const probeOnly = readings.map((reading) => reading.behindLiveS * 1000);
            const silent = silenceBetween(await readSegments(page), slowAt, fullAt);
            const atFull = lag.filter((_, i) => (readings[i]?.at ?? 0) <= fullAt).at(-1);
            const near = readings.find(
              (reading, i) => reading.at > fullAt && (lag[i] ?? Infinity) <= maxBehindMs,
            );
            return {
              atFull,
              nearAfterMs: near ? near.at - fullAt : NaN,
              worstSlow: worstIn(readings, lag, slowAt, fullAt),
              worstAfter: worstIn(readings, lag, fullAt, Date.now()),
              probeSlow: worstIn(readings, probeOnly, slowAt, fullAt),
              headlines: headlineChanges(await readHeadlines(page), slowAt, fullAt),
              soundShare: 100 * (1 - silent / (fullAt - slowAt)),
              asked: requests.filter((at) => at > slowAt && at <= fullAt).length,
            };
          },
          [liveLagProbeScript],
        );
        worstSlow.push(seen.worstSlow);
        worstAfter.push(seen.worstAfter);
        changes.push(seen.headlines.length);
        soundShare.push(seen.soundShare);
        nearAgain.push(seen.nearAfterMs);
        notes.push(
          `round ${round + 1}: ${seen.asked} new stream requests in the minute; the probe alone ` +
            `said ${seconds(seen.probeSlow)} s at worst; ${seconds(seen.atFull)} s behind when ` +
            `full speed came back; headlines: ` +
            (seen.headlines.map(({ text }) => `"${text}"`).join(' → ') || 'no change'),
        );
        bench.progress(
          `${label}: worst ${seconds(seen.worstSlow)} s behind live in the minute, ` +
            `${seconds(seen.worstAfter)} s after; ${seen.headlines.length} headline ` +
            `changes; sound ${seen.soundShare.toFixed(0)} %`,
        );
      } catch (error) {
        failures.push(`round ${round + 1}: ${errorText(error)}`);
        bench.progress(`${label}: ${errorText(error)}`);
      }
    }
  } finally {
    await lane.close();
  }

  const series = (
    label: string,
    unit: Series['unit'],
    samples: number[],
    failed: string[] = [],
  ): Series => ({ label, unit, samples, failures: failed });
  const worst = (samples: readonly number[]) => (samples.length ? Math.max(...samples) : undefined);
  return {
    title: 'slow link',
    series: [
      series(
        `app: worst behind live during ${slowMs / 1000} s at ${slowBytesPerSecond} B/s`,
        'ms',
        worstSlow,
        failures,
      ),
      series(`app: worst behind live, ${afterMs / 1000} s after full speed`, 'ms', worstAfter),
      series(`app: full speed → within ${maxBehindMs / 1000} s of live`, 'ms', nearAgain),
      series('app: headline changes during the minute', 'count', changes),
      series('app: share of the minute with sound', '%', soundShare),
    ],
    checks: [
      {
        label: `worst behind live in ${worstSlow.length} minutes`,
        kind: 'delta',
        unit: 'ms',
        value: worst(worstSlow),
        limit: maxBehindMs,
      },
      {
        label: 'most headline changes in a minute',
        kind: 'delta',
        unit: 'count',
        value: worst(changes),
        limit: headlineChangesTarget,
      },
    ],
    notes: [
      `behind live: the larger of the probe's reading and a ${burstBytes / 1024} KB burst plus ` +
        `the time since the connection's first reading`,
      ...notes,
      ...failures,
    ],
  };
}
