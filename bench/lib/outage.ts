/**
 * Listeners side by side on a lane of their own (testkit/lane.ts), each in a browser context
 * of its own, through one outage of the lane's link: they lose the station at the same
 * instant, as a station's audience does, and each finds its own way back. Times are epoch ms.
 */
import type { Page } from 'playwright-core';

import { startLane, type Lane } from '../../testkit/lane';
import { sleep } from '../../testkit/wait';
import { burstOutlastedMs, errorText, type LinkBenchContext } from './context';
import {
  linkWatchScript,
  soundTimeoutMs,
  waitForSound,
  watchStreamRequests,
  type Listening,
} from './linkWatch';
import { openPage, tapPlay } from './probe';

/** The status panel's lines (headline, detail) from one moment on. */
export type PanelChange = { readonly at: number; readonly lines: readonly string[] };

// The link watch keeps only the headline; what the detail line says matters here too.
const panelWatchScript = `(() => {
  const seen = [];
  window.__panel = seen;
  const look = () => {
    const panel = document.querySelector('[role="status"]');
    const lines = [...(panel?.children ?? [])].map((child) => child.textContent ?? '');
    const text = lines.join('\\n');
    if (seen.at(-1)?.text === text) return;
    seen.push({ at: performance.timeOrigin + performance.now(), lines, text });
    if (seen.length > 2000) seen.splice(0, 500);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const readPanel = (page: Page): Promise<PanelChange[]> =>
  page.evaluate(() =>
    (window as unknown as { __panel: PanelChange[] }).__panel.map(({ at, lines }) => ({
      at,
      lines,
    })),
  );

/** Sound for a while before the outage, so that every page is past its start. */
const settleMs = 4000;
/** More listeners than this in one outage would make the lane's machine, not the app, slow. */
const mostListeners = 5;

export type OutagePlan = {
  readonly name: string;
  /** Breaks the link; the outage is timed from just before. */
  begin(lane: Lane): Promise<void> | void;
  /** From the loss to the link being whole again. */
  readonly holdMs: number;
  /** Makes the link whole; the return is timed from just before. */
  end(lane: Lane): Promise<void> | void;
  /** How long each listener is given for sound after the return. */
  readonly soundTimeoutMs: number;
};

export type ListenerOutcome = {
  /** Return → sound (the play position moving), with no tap. */
  readonly backMs: number | undefined;
  readonly failure: string | undefined;
  /** Stream requests the page made from the loss to the return. */
  readonly requests: number;
  /** What the panel said after the loss. */
  readonly panel: readonly PanelChange[];
};

export type OutageRun = {
  readonly lostAt: number;
  readonly endedAt: number;
  readonly listeners: readonly ListenerOutcome[];
  /** The most connections the link held open at once during the outage. */
  readonly mostOpen: number;
};

/** A fresh page of the lane, tapped and playing, with the link and panel watches in it. */
async function listen(bench: LinkBenchContext, lane: Lane): Promise<Listening> {
  const opened = await openPage(lane.browser, bench.appUrl, {
    initScripts: [linkWatchScript, panelWatchScript],
  });
  try {
    const requests = watchStreamRequests(opened.page);
    await tapPlay(opened.page, soundTimeoutMs);
    return { ...opened, requests };
  } catch (error) {
    await opened.close();
    throw error;
  }
}

async function oneOutage(
  bench: LinkBenchContext,
  lane: Lane,
  plan: OutagePlan,
  count: number,
): Promise<OutageRun> {
  const pages: Listening[] = [];
  try {
    const opening = await Promise.allSettled(
      Array.from({ length: count }, () => listen(bench, lane)),
    );
    for (const result of opening) if (result.status === 'fulfilled') pages.push(result.value);
    const refused = opening.find((result) => result.status === 'rejected');
    if (refused) throw refused.reason;
    await sleep(settleMs);
    await Promise.all(pages.map(({ page }) => waitForSound(page, Date.now(), 2000)));

    const lostAt = Date.now();
    await plan.begin(lane);
    let mostOpen = 0;
    const watchOpen = setInterval(() => (mostOpen = Math.max(mostOpen, lane.link.open)), 100);
    await sleep(Math.max(0, lostAt + plan.holdMs - Date.now()));
    clearInterval(watchOpen);
    const endedAt = Date.now();
    await plan.end(lane);
    const listeners = await Promise.all(
      pages.map(async ({ page, requests }): Promise<ListenerOutcome> => {
        let backMs: number | undefined;
        let failure: string | undefined;
        try {
          backMs = (await waitForSound(page, endedAt, plan.soundTimeoutMs)) - endedAt;
        } catch (error) {
          failure = errorText(error);
        }
        return {
          backMs,
          failure,
          requests: requests.filter((at) => at > lostAt && at <= endedAt).length,
          panel: (await readPanel(page)).filter(({ at }) => at > lostAt),
        };
      }),
    );
    return { lostAt, endedAt, listeners, mostOpen };
  } finally {
    lane.link.restore();
    await lane.link.accept();
    await Promise.all(pages.map((listening) => listening.close().catch(() => undefined)));
  }
}

/**
 * `bench.rounds` listeners in all, up to five side by side in each outage, on one lane. An
 * outage that could not run is noted once for each listener it was meant for.
 */
export async function outageRounds(
  bench: LinkBenchContext,
  plan: OutagePlan,
): Promise<{ runs: OutageRun[]; failures: string[] }> {
  const outages = Math.ceil(bench.rounds / mostListeners);
  const count = Math.ceil(bench.rounds / outages);
  const runs: OutageRun[] = [];
  const failures: string[] = [];
  const lane = await startLane({ host: bench.host });
  try {
    await sleep(burstOutlastedMs);
    for (let index = 0; index < outages; index++) {
      const label = `${plan.name} ${index + 1}/${outages}, ${count} listeners`;
      try {
        const run = await oneOutage(bench, lane, plan, count);
        runs.push(run);
        const backs = run.listeners.map(({ backMs, failure }) =>
          backMs === undefined ? (failure ?? 'no sound') : `${backMs.toFixed(0)} ms`,
        );
        bench.progress(`${label}: return → sound ${backs.join(', ')}`);
        for (const { failure } of run.listeners) {
          if (failure) failures.push(`outage ${index + 1}: ${failure}`);
        }
      } catch (error) {
        for (let listener = 0; listener < count; listener++) {
          failures.push(`outage ${index + 1}: ${errorText(error)}`);
        }
        bench.progress(`${label}: ${errorText(error)}`);
      }
    }
  } finally {
    await lane.close();
  }
  return { runs, failures };
}
