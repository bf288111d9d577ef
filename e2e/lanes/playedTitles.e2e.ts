import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../testkit/wait';
import {
  button,
  screenshot,
  shows,
  showsListening,
  text,
  texts,
  titleLine,
  trace,
  type OpenedApp,
} from '../support/app';
import { describeViolations, seriousViolations } from '../support/axe';
import { listeningLane } from '../support/lane';

const first = 'Asa Branca – Luiz Gonzaga';
const second = 'Xote das Meninas';

/** A moment as the app writes a time of day (the page and the suite share the machine's zone). */
function clock(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** Waits until `title` is on the title line. */
async function airs(app: OpenedApp, title: string): Promise<void> {
  // A title waits for its audio, as far behind live as the listener hears.
  const shown = await eventually(
    () => titleLine(app.page),
    (now) => now === title,
    20_000,
  );
  assert.equal(shown, title, `the title line${trace(app)}`);
}

test('two titles from the station are listed in "Tocou agora" with the times they aired; the tab follows', async (t) => {
  const firstFrom = clock(Date.now());
  const { lane, app } = await listeningLane(t, {
    viewport: { width: 1280, height: 800 },
    beforeOpen: (lane) => lane.station.setTitle(first),
  });
  const { page } = app;
  await airs(app, first);
  const firstTo = clock(Date.now());
  assert.equal(await page.title(), `${first} · Rádio Zavenor`);

  const secondFrom = clock(Date.now());
  await lane.station.setTitle(second);
  // Paused, nothing is on air for the listener; playing again reads the title at once.
  await button(page, 'Pausar').click();
  await shows(app, text(page, texts.ready), `"${texts.ready}"`, 10_000);
  assert.equal(await page.title(), 'Rádio Zavenor');
  await button(page, 'Ouvir').click();
  await showsListening(app);
  await airs(app, second);
  const secondTo = clock(Date.now());
  assert.equal(await page.title(), `${second} · Rádio Zavenor`);

  const control = button(page, 'Tocou agora');
  await control.click();
  const dialog = page.getByRole('dialog', { name: 'Tocou agora' });
  await dialog.waitFor();
  const rows = await dialog
    .getByRole('list')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.split('\n')));
  assert.deepEqual(
    rows.map(([, title]) => title),
    [second, first],
    `newest first${trace(app)}`,
  );
  // Each at a time of day between asking for it and seeing it.
  const [secondAt = '', firstAt = ''] = rows.map(([time]) => time);
  assert.ok(firstFrom <= firstAt && firstAt <= firstTo, `${first} at ${firstAt}`);
  assert.ok(secondFrom <= secondAt && secondAt <= secondTo, `${second} at ${secondAt}`);

  await screenshot(page, 'played-titles');
  const violations = await seriousViolations(page);
  assert.deepEqual(violations, [], `with the dialog open:\n${describeViolations(violations)}`);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(
    await control.evaluate((node) => node === document.activeElement),
    true,
    'the focus goes back to "Tocou agora"',
  );
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
});
