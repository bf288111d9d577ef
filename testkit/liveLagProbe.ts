import type { Page } from 'playwright-core';

/**
 * How far behind the newest audio the listener is, measured inside the page. Shared by the
 * browser suite and the bench; a string, since functions handed to the page from tsx lose
 * their helpers.
 *
 * Two readings of each media element the page plays, every 100 ms:
 * - `behindHeldS`: buffered end minus currentTime, how far play is behind the newest audio
 *   the page holds. It misses audio the link has not delivered yet.
 * - `behindLiveS`: how far play is behind what the station has made by now. The station
 *   makes audio in real time, and the page's buffered end never runs ahead of it, so
 *   `liveOffsetS`, the largest (buffered end − page clock) seen on this connection, is where
 *   live stood at clock 0; live now is `liveOffsetS` + clock. It counts audio still stuck in
 *   the link, and is exact to within how far the page was from caught up at its best
 *   moment (a chunk, tenths of a second), once the connection's first burst is in.
 * A new source on the element (each connection has its own) starts a new timeline.
 */
export type LagReading = {
  /** Epoch ms, from the page's clock. */
  readonly at: number;
  readonly behindHeldS: number;
  readonly behindLiveS: number;
  readonly currentTime: number;
  readonly playing: boolean;
  /** How many timelines (connections with media) the element has had. */
  readonly timelines: number;
};

export type LagWindow = {
  readonly readings: readonly LagReading[];
  /** The largest `behindLiveS` in the window; undefined without readings. */
  readonly worstLiveS: number | undefined;
  readonly worstHeldS: number | undefined;
};

export const liveLagProbeScript = `(() => {
  const probe = { readings: [], timelines: 0 };
  window.__liveLag = probe;
  const elements = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    elements.add(this);
    return play.apply(this, args);
  };
  let timeline;
  setInterval(() => {
    const clock = performance.now() / 1000;
    for (const element of elements) {
      const ranges = element.buffered;
      if (!element.src || ranges.length === 0) continue;
      const end = ranges.end(ranges.length - 1);
      if (!timeline || timeline.src !== element.src) {
        timeline = { src: element.src, liveOffset: end - clock };
        probe.timelines += 1;
      }
      timeline.liveOffset = Math.max(timeline.liveOffset, end - clock);
      probe.readings.push({
        at: performance.timeOrigin + clock * 1000,
        behindHeldS: end - element.currentTime,
        behindLiveS: timeline.liveOffset + clock - element.currentTime,
        currentTime: element.currentTime,
        playing: !element.paused,
        timelines: probe.timelines,
      });
      if (probe.readings.length > 6000) probe.readings.splice(0, 1000);
    }
  }, 100);
})();`;

/** The readings taken from `fromMs` to `toMs` (epoch ms), and the worst of them. */
export async function lagBetween(page: Page, fromMs: number, toMs: number): Promise<LagWindow> {
  const readings = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __liveLag: { readings: LagReading[] } }).__liveLag.readings.filter(
        (reading) => reading.at >= from && reading.at <= to,
      ),
    [fromMs, toMs] as const,
  );
  const worst = (key: 'behindLiveS' | 'behindHeldS') =>
    readings.length === 0 ? undefined : Math.max(...readings.map((reading) => reading[key]));
  return { readings, worstLiveS: worst('behindLiveS'), worstHeldS: worst('behindHeldS') };
}

/** The window's worst readings, for a report line. */
export function describeLag(window: LagWindow): string {
  const fmt = (value: number | undefined) => (value === undefined ? 'n/a' : value.toFixed(1));
  return `behind live ${fmt(window.worstLiveS)} s, behind the page's newest audio ${fmt(window.worstHeldS)} s`;
}

/**
 * How many seconds of audio played during the window: the play position's advance between
 * readings of one timeline, so that a new connection's fresh clock counts from its start.
 */
export function heardSeconds(readings: readonly LagReading[]): number {
  let heard = 0;
  for (let index = 1; index < readings.length; index += 1) {
    const before = readings[index - 1] as LagReading;
    const after = readings[index] as LagReading;
    if (after.timelines !== before.timelines) continue;
    heard += Math.max(0, after.currentTime - before.currentTime);
  }
  return heard;
}

/**
 * When play stopped moving (epoch ms): the first of three readings in a row, on one timeline,
 * at the same position. Undefined while it moved throughout.
 */
export function playStoppedAt(readings: readonly LagReading[]): number | undefined {
  for (let index = 0; index + 2 < readings.length; index += 1) {
    const run = readings.slice(index, index + 3);
    const [first] = run as [LagReading];
    const still = run.every(
      (reading) =>
        reading.timelines === first.timelines && reading.currentTime === first.currentTime,
    );
    if (still) return first.at;
  }
  return undefined;
}
