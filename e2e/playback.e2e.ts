/*
 * Plays, pauses and resumes the local station in a browser, by click and then by keyboard. Each
 * test opens its own page on the station the suite shares and closes it afterwards, so that its
 * connection does not count in the next test. The screen's text is awaited first; sound, listeners
 * and recorded requests are then checked against the state it announces.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  becomesAudible,
  button,
  isAudible,
  listenersSettleAt,
  openApp,
  playButton,
  sawBusy,
  screenshot,
  showsListening,
  streamUrl,
  texts,
  trace,
} from './support/app';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();

test('the first tap shows the spinner, then plays the bare stream to one listener', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  await screenshot(app.page, 'idle');

  await button(app.page, 'Ouvir').click();
  await showsListening(app);
  await screenshot(app.page, 'playing');

  // Asked after the app already shows that it is listening, so this relies on the spinner having
  // been noted while it was up.
  assert.ok(await sawBusy(app.page), `a busy spinner showed while connecting${trace(app)}`);
  assert.ok(await becomesAudible(app.page), `a media element plays${trace(app)}`);
  await listenersSettleAt(suite.station, 1, app);
  assert.ok(app.streamRequests.length > 0, 'the page requested the stream');
  // The set folds repeated requests for one address together, so several are fine; a single one
  // with a query string would add a second entry and fail.
  assert.deepEqual(
    [...new Set(app.streamRequests.map((request) => request.url))],
    [streamUrl],
    `every stream request used the bare address${trace(app)}`,
  );
  assert.deepEqual(app.pageErrors, []);
});

test('pause then play resumes without a new cache-busting request', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  await button(app.page, 'Ouvir').click();
  await showsListening(app);

  await button(app.page, 'Pausar').click();
  await button(app.page, 'Ouvir').waitFor({ timeout: 10_000 });
  await app.page.getByText(texts.ready, { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await isAudible(app.page), false, `nothing plays while paused${trace(app)}`);
  await screenshot(app.page, 'paused');

  await button(app.page, 'Ouvir').click();
  await showsListening(app);
  assert.ok(await becomesAudible(app.page), `a media element plays again${trace(app)}`);
  // A connection left over from before the pause would make this two.
  await listenersSettleAt(suite.station, 1, app);
  assert.deepEqual(
    app.streamRequests.filter((request) => request.url !== streamUrl),
    [],
    `no request left the bare address${trace(app)}`,
  );
  assert.deepEqual(app.pageErrors, []);
});

test('from the keyboard: Enter plays, the focus stays on the button while it connects, Enter pauses', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  const focusedLabel = () =>
    app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  // Tab from the top of the page until the play button has the focus, as a person would.
  for (let tabs = 0; tabs < 10 && (await focusedLabel()) !== 'Ouvir'; tabs += 1) {
    // The label is read before each press, so the loop stops with the focus still on the button.
    // After ten presses it gives up and the assertion below reports it.
    await app.page.keyboard.press('Tab');
  }
  assert.equal(await focusedLabel(), 'Ouvir', `Tab reaches the play button${trace(app)}`);

  await app.page.keyboard.press('Enter');
  assert.ok(await sawBusy(app.page), `the button spun while connecting${trace(app)}`);
  // Connecting may already be over, so either label passes. A lost focus reads as null, becomes
  // the string "null" and fails.
  assert.match(String(await focusedLabel()), /^(Ouvir|Pausar)$/, 'the focus stayed while busy');
  await showsListening(app);
  assert.equal(await focusedLabel(), 'Pausar', `the focus is on the button${trace(app)}`);

  // No new Tab here: the key reaches the button only because the focus never left it.
  await app.page.keyboard.press('Enter');
  await app.page.getByText(texts.ready, { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await focusedLabel(), 'Ouvir', `the focus is still on the button${trace(app)}`);
  assert.ok(await playButton(app.page).isEnabled());
  assert.deepEqual(app.pageErrors, []);
});
