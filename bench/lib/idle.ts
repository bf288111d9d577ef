import type { Browser } from 'playwright-core';

import { sleep } from '../../testkit/wait';
import { errorText, type BenchContext } from './context';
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

type Subject = 'app' | 'still' | 'pulse' | 'blank';

/**
 * The pulsing dot's idle cost: the paused app against a blank page. Two more pages say where
 * main-thread time goes: the same app with its CSS animations frozen, and a bare CSS pulse of
 * the dot's shape, which is what any such animation costs in this browser.
 */
export async function measureIdle(bench: BenchContext): Promise<Figure> {
  const costs: Record<Subject, Cost[]> = { app: [], still: [], pulse: [], blank: [] };
  const failures: string[] = [];
  for (let round = 0; round < bench.rounds; round++) {
    const pages: Partial<Record<Subject, BenchPage>> = {};
    try {
      pages.app = await pausedApp(bench.browser, bench.appUrl);
      pages.still = await pausedApp(bench.browser, bench.appUrl);
      await pages.still.page.evaluate(() =>
        document.getAnimations().forEach((animation) => animation.pause()),
      );
      pages.pulse = await openPage(bench.browser, bench.pulseUrl);
      pages.blank = await openPage(bench.browser, bench.blankUrl);
      await sleep(settleMs);
      // Side by side, so that all windows see the same machine load.
      const subjects = Object.keys(pages) as Subject[];
      const measured = await Promise.all(
        subjects.map((subject) => costOver(pages[subject] as BenchPage)),
      );
      subjects.forEach((subject, i) => costs[subject].push(measured[i] as Cost));
      bench.progress(
        `idle round ${round + 1}/${bench.rounds}: ` +
          subjects
            .map(
              (subject, i) =>
                `${subject} ${measured[i]?.script.toFixed(2)}/${measured[i]?.task.toFixed(2)}`,
            )
            .join(', ') +
          ' ms/s script/task',
      );
    } catch (error) {
      failures.push(`round ${round + 1}: ${errorText(error)}`);
    } finally {
      await Promise.all(Object.values(pages).map((page) => page.close()));
    }
  }

  const series = (subject: Subject, key: keyof Cost, label: string): Series => ({
    label,
    unit: 'ms/s',
    samples: costs[subject].map((cost) => cost[key]),
    failures: subject === 'app' && key === 'script' ? failures : [],
  });
  const difference = (key: keyof Cost, top: Subject, bottom: Subject): number | undefined => {
    const a = summarize(costs[top].map((cost) => cost[key]))?.median;
    const b = summarize(costs[bottom].map((cost) => cost[key]))?.median;
    return a === undefined || b === undefined ? undefined : a - b;
  };
  const checks: Check[] = [
    {
      label: 'script above blank',
      kind: 'delta',
      unit: 'ms/s',
      value: difference('script', 'app', 'blank'),
      limit: 1,
    },
    {
      label: 'task above blank',
      kind: 'delta',
      unit: 'ms/s',
      value: difference('task', 'app', 'blank'),
    },
    {
      label: 'task, running − frozen animations',
      kind: 'delta',
      unit: 'ms/s',
      value: difference('task', 'app', 'still'),
    },
  ];
  return {
    title: 'idle cost (paused)',
    series: [
      series('app', 'script', 'app: ScriptDuration'),
      series('blank', 'script', 'ref: blank page ScriptDuration'),
      series('app', 'task', 'app: TaskDuration'),
      series('still', 'task', 'app, CSS animations frozen: TaskDuration'),
      series('pulse', 'task', 'bare CSS pulse page: TaskDuration'),
      series('blank', 'task', 'ref: blank page TaskDuration'),
    ],
    checks,
    notes: failures,
  };
}
