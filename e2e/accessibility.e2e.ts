/*
 * Runs axe inside the open app in three states, idle, playing and failed, and fails on any serious
 * or critical violation. One page goes through all three, so the order matters: the failed state
 * is reached by pausing, killing the station's source and pressing play again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  openApp,
  screenshot,
  showsFailure,
  showsListening,
  text,
  texts,
} from './support/app';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/**
 * The page keeps axe on its window between calls, so only the first call on a page injects it.
 */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated from outside rather than added as a <script>, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Only plain data can come back from the page, so the passed rules are reduced to a count there.
  const { violations, passes } = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document): Promise<{ violations: Violation[]; passes: unknown[] }> };
      }
    ).axe;
    const results = await axe.run(document);
    return { violations: results.violations, passes: results.passes.length };
  });
  // An empty violation list also results when axe had nothing to look at; requiring more than 10
  // passed rules tells the two apart.
  assert.ok(passes > 10, `axe checked the page (${passes} rules passed)`);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

function describe(violations: Violation[]): string {
  return violations
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    )
    .join('\n');
}

test('no serious or critical axe violation when idle, playing or failed', async (t) => {
  const app = await openApp(suite.browser);
  // The test ends with the source killed, so it is started again for whatever uses the station
  // next.
  t.after(async () => {
    await app.close();
    await suite.station.startSource();
  });
  const { page } = app;

  const idle = await seriousViolations(page);
  assert.deepEqual(idle, [], `idle:\n${describe(idle)}`);

  await button(page, 'Ouvir').click();
  await showsListening(app);
  await screenshot(page, 'a11y-playing');
  const playing = await seriousViolations(page);
  assert.deepEqual(playing, [], `playing:\n${describe(playing)}`);

  // A listener who was listening gets a minute of automatic attempts first; a tap while
  // the station is silent fails at once.
  await button(page, 'Pausar').click();
  await text(page, texts.ready).waitFor({ timeout: 10_000 });
  // Killed only once the page shows the ready text, so the next press is a fresh start and not a
  // recovery.
  await suite.station.killSource();
  await button(page, 'Ouvir').click();
  await showsFailure(app, texts.connectFailed);
  await screenshot(page, 'a11y-failed');
  const failed = await seriousViolations(page);
  assert.deepEqual(failed, [], `failed:\n${describe(failed)}`);
});
