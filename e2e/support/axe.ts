/** axe-core run in the page as it is, for the serious and critical violations only. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** The serious and critical violations axe finds in the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated from outside rather than added as a <script>, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const { violations, passes } = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document): Promise<{ violations: Violation[]; passes: unknown[] }> };
      }
    ).axe;
    const results = await axe.run(document);
    return { violations: results.violations, passes: results.passes.length };
  });
  assert.ok(passes > 10, `axe checked the page (${passes} rules passed)`);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line a violation: how bad, which rule, where. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    )
    .join('\n');
}
