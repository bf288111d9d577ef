import type { Browser } from 'playwright-core';

import { errorText, sleep, waitForNoListeners, type BenchContext } from './context';
import { metrics, openPage, tapPlay, type BenchPage } from './probe';
import type { Check, Figure, Series } from './report';
import { summarize } from './stats';

const windowMs = 10_000;
const settleMs = 1000;

type Cost = { script: number; task: number };

/** Main-thread time the page spends per second of wall time, in ms/s. */
async function costOver(page: BenchPage): Promise<Cost> {
  const before = await metrics(page.cdp);
  await sleep(windowMs);
  const after = await metrics(page.cdp);
  const seconds = (after.Timestamp ?? 0) - (before.Timestamp ?? 0);
  const rate = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / seconds;
  return { script: rate('ScriptDuration'), task: rate('TaskDuration') };
}

// The app after one play and pause, so that whatever the paused player keeps is in the window.
async function pausedApp(browser: Browser, url: string): Promise<BenchPage> {
  const bench = await openPage(browser, url);
  const { page } = bench;
  await tapPlay(page);
  await page.getByRole('button', { name: 'Pausar' }).click();
  await page.getByRole('button', { name: 'Ouvir' }).waitFor({ state: 'visible', timeout: 5000 });
  return bench;
}

/** The pulsing dot's idle cost: the paused app against a blank page, both measured at once. */
export async function measureIdle(bench: BenchContext): Promise<Figure> {
  const app: Cost[] = [];
  const blank: Cost[] = [];
  const failures: string[] = [];
  for (let round = 0; round < bench.rounds; round++) {
    const pages: BenchPage[] = [];
    try {
      await waitForNoListeners(bench.station);
      const appPage = await pausedApp(bench.browser, bench.appUrl);
      pages.push(appPage);
      const blankPage = await openPage(bench.browser, bench.blankUrl);
      pages.push(blankPage);
      await sleep(settleMs);
      // Side by side, so that both windows see the same machine load.
      const [appCost, blankCost] = await Promise.all([costOver(appPage), costOver(blankPage)]);
      app.push(appCost);
      blank.push(blankCost);
      bench.progress(
        `idle round ${round + 1}/${bench.rounds}: app script ${appCost.script.toFixed(2)} task ${appCost.task.toFixed(2)}, ` +
          `blank script ${blankCost.script.toFixed(2)} task ${blankCost.task.toFixed(2)} ms/s`,
      );
    } catch (error) {
      failures.push(`round ${round + 1}: ${errorText(error)}`);
    } finally {
      await Promise.all(pages.map((page) => page.close()));
    }
  }

  const series = (label: string, costs: Cost[], key: keyof Cost, failed: string[]): Series => ({
    label,
    unit: 'ms/s',
    samples: costs.map((cost) => cost[key]),
    failures: failed,
  });
  const above = (key: keyof Cost): number | undefined => {
    const app_ = summarize(app.map((c) => c[key]))?.median;
    const blank_ = summarize(blank.map((c) => c[key]))?.median;
    return app_ === undefined || blank_ === undefined ? undefined : app_ - blank_;
  };
  const checks: Check[] = [
    { label: 'script above blank', kind: 'delta', unit: 'ms/s', value: above('script'), limit: 1 },
    { label: 'task above blank', kind: 'delta', unit: 'ms/s', value: above('task'), limit: 1 },
  ];
  return {
    title: 'idle cost (paused)',
    series: [
      series('app: ScriptDuration', app, 'script', failures),
      series('ref: blank page ScriptDuration', blank, 'script', []),
      series('app: TaskDuration', app, 'task', []),
      series('ref: blank page TaskDuration', blank, 'task', []),
    ],
    checks,
    notes: failures,
  };
}
