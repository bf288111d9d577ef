/**
 * What a listener on a bad link meets, watched from inside the page and from the network:
 * when the play position moves, what the panel's headline says, and when the page asks for
 * the stream. Times are epoch ms.
 */
import type { Page } from 'playwright-core';

import type { Lane } from '../../testkit/lane';
import { eventually, sleep } from '../../testkit/wait';
import type { LinkBenchContext } from './context';
import { openPage, tapPlay, type BenchPage } from './probe';

/** A stretch of time in which the play position moved. */
export type SoundSegment = { readonly start: number; readonly end: number };
export type HeadlineChange = { readonly at: number; readonly text: string };

/** How often the page looks at the play position. */
const pollMs = 10;
/** No movement for longer than this is silence; less is jitter of the timers. */
export const silenceMs = 250;

// A string, as for testkit/liveLagProbe.ts. The elements are those the bench's probe (probe.ts)
// saw told to play. Moving means a forward step of the position no larger than the time
// since the last look allows, so that a seek is not taken for sound.
export const linkWatchScript = `(() => {
  const watch = { segments: [], headlines: [] };
  window.__link = watch;
  const last = new Map();
  const now = () => performance.timeOrigin + performance.now();
  setInterval(() => {
    const at = now();
    let moving = false;
    for (const element of window.__bench?.played ?? []) {
      const before = last.get(element);
      const time = element.currentTime;
      last.set(element, { time, at });
      if (!before || element.paused) continue;
      const step = time - before.time;
      if (step > 0 && step <= ((at - before.at) / 1000) * 1.5 + 0.02) moving = true;
    }
    if (!moving) return;
    const segment = watch.segments.at(-1);
    if (segment && at - segment.end <= ${silenceMs}) segment.end = at;
    else watch.segments.push({ start: at, end: at });
    if (watch.segments.length > 5000) watch.segments.splice(0, 1000);
  }, ${pollMs});
  const look = () => {
    const text = document.querySelector('[role="status"]')?.firstElementChild?.textContent ?? '';
    if (watch.headlines.at(-1)?.text !== text) watch.headlines.push({ at: now(), text });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

type Watch = { segments: SoundSegment[]; headlines: HeadlineChange[] };

export const readSegments = (page: Page): Promise<SoundSegment[]> =>
  page.evaluate(() => (window as unknown as { __link: Watch }).__link.segments);

export const readHeadlines = (page: Page): Promise<HeadlineChange[]> =>
  page.evaluate(() => (window as unknown as { __link: Watch }).__link.headlines);

/**
 * When sound is heard at or after `fromMs`: `fromMs` itself when it was playing on across
 * it, otherwise the start of the first movement after it; undefined before there is any.
 */
export function soundFrom(segments: readonly SoundSegment[], fromMs: number): number | undefined {
  const segment = segments.find((candidate) => candidate.end >= fromMs);
  if (!segment) return undefined;
  return segment.start <= fromMs ? fromMs : segment.start;
}

/** Waits until sound is heard at or after `fromMs`; returns when, or throws after `timeoutMs`. */
export async function waitForSound(page: Page, fromMs: number, timeoutMs: number): Promise<number> {
  const at = await eventually(
    async () => soundFrom(await readSegments(page), fromMs),
    (found) => found !== undefined,
    timeoutMs,
    100,
  );
  if (at === undefined) throw new Error(`no sound within ${timeoutMs / 1000} s`);
  return at;
}

/** Milliseconds from `fromMs` to `toMs` in which the play position stood still. */
export function silenceBetween(
  segments: readonly SoundSegment[],
  fromMs: number,
  toMs: number,
): number {
  let heard = 0;
  for (const { start, end } of segments) {
    heard += Math.max(0, Math.min(end, toMs) - Math.max(start, fromMs));
  }
  return toMs - fromMs - heard;
}

/** How many times the headline changed in (`fromMs`, `toMs`]. */
export const headlineChanges = (
  headlines: readonly HeadlineChange[],
  fromMs: number,
  toMs: number,
): HeadlineChange[] => headlines.filter(({ at }) => at > fromMs && at <= toMs);

/** Every request the page makes for the stream from now on, media and fetch alike. */
export function watchStreamRequests(page: Page): number[] {
  const requests: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/ao-vivo') requests.push(Date.now());
  });
  return requests;
}

export const soundTimeoutMs = 30_000;
/** Sound for a while before the link suffers, so that the page is past its start. */
const settleMs = 4000;

export type Listening = BenchPage & {
  /** When the page asked for the stream (see `watchStreamRequests`). */
  readonly requests: readonly number[];
};

/**
 * Runs `measure` on a fresh page of the lane that has played for a while, with this file's
 * watch and `initScripts` in it; the link is whole again and the page closed afterwards.
 */
export async function onFreshPage<T>(
  bench: LinkBenchContext,
  lane: Lane,
  measure: (listening: Listening) => Promise<T>,
  initScripts: readonly string[] = [],
): Promise<T> {
  const opened = await openPage(lane.browser, bench.appUrl, {
    initScripts: [...initScripts, linkWatchScript],
  });
  try {
    const requests = watchStreamRequests(opened.page);
    await tapPlay(opened.page, soundTimeoutMs);
    await sleep(settleMs);
    await waitForSound(opened.page, Date.now(), 2000);
    return await measure({ ...opened, requests });
  } finally {
    lane.link.restore();
    lane.link.fullSpeed();
    await opened.close();
  }
}
