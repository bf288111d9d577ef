/*
 * Checks that a pointer resting on the play button, or the keyboard's focus on it, opens the
 * stream before the press, and that the press then uses that connection. Each test counts from the
 * page's side, by the requests it sent, and most also from the station's, by its listeners. Each
 * test opens a page of its own but shares the one station, so the page is closed after each, or
 * its listener would spoil the next count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, sleep } from '../testkit/wait';
import {
  becomesAudible,
  listenersSettleAt,
  openApp,
  playButton,
  sawBusy,
  showsListening,
  text,
  texts,
  trace,
  type OpenedApp,
} from './support/app';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();

type Point = { x: number; y: number };

/**
 * A button that is not visible has no box, hence the assertion. A box at x 100 that is 80 wide
 * gives x 140.
 */
async function playCentre(page: Page): Promise<Point> {
  const box = await playButton(page).boundingBox();
  assert.ok(box, 'the play button has a place on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The pointer comes onto the button from the page beside it, as a person's does. */
async function restOn(page: Page, centre: Point): Promise<void> {
  // Starts 150 px below the centre, so that the next move comes onto the button from outside it.
  await page.mouse.move(10, centre.y + 150);
  await page.mouse.move(centre.x, centre.y, { steps: 6 });
}

/**
 * Polls every 25 ms and gives the count last seen, even when the time runs out, so the caller's
 * comparison with an exact number catches too few as well as too many.
 */
async function requestsWithin(app: OpenedApp, count: number, timeoutMs: number): Promise<number> {
  return eventually(
    async () => app.streamRequests.length,
    (seen) => seen >= count,
    timeoutMs,
    25,
  );
}

test('a pointer resting on the play button connects unseen; the press then plays from that connection', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  const { page } = app;
  const centre = await playCentre(page);

  await restOn(page, centre);
  assert.equal(await requestsWithin(app, 1, 2000), 1, `the rest sent the request${trace(app)}`);
  await listenersSettleAt(suite.station, 1, app);
  // The listener has not asked yet: the screen is as it was.
  assert.equal(await sawBusy(page), false, `no spinner before the press${trace(app)}`);
  await text(page, texts.ready).waitFor({ timeout: 1000 });

  // Raw mouse events press where the pointer already rests, with 100 ms between down and up.
  await page.mouse.down();
  await sleep(100);
  await page.mouse.up();

  await showsListening(app);
  assert.ok(await becomesAudible(page), `the press brought sound${trace(app)}`);
  assert.equal(app.streamRequests.length, 1, `the press used the early request${trace(app)}`);
  await listenersSettleAt(suite.station, 1, app);
  assert.deepEqual(app.pageErrors, []);
});

test('a rest no press follows lets its connection go, and the next rest within 15 s opens none', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  const { page } = app;
  const centre = await playCentre(page);

  await restOn(page, centre);
  // The clock starts once the pointer has arrived, so the 4 s bound below also holds the wait for
  // the listener to appear and the move away.
  const restedAt = Date.now();
  await listenersSettleAt(suite.station, 1, app);
  await page.mouse.move(10, centre.y + 150);
  await listenersSettleAt(suite.station, 0, app);
  const goneAfterMs = Date.now() - restedAt;
  assert.ok(
    goneAfterMs < 4000,
    `the connection went ${goneAfterMs} ms after the rest${trace(app)}`,
  );
  await text(page, texts.ready).waitFor({ timeout: 1000 });

  await restOn(page, centre);
  // Time for an unwanted request to show. The count stays at 1 because the first rest's request is
  // still in the list.
  await sleep(800);
  assert.equal(app.streamRequests.length, 1, `the second rest sent nothing${trace(app)}`);
  assert.equal(await suite.station.listeners(), 0);

  // The limit holds back only what is early: the press itself connects, and plays.
  await page.mouse.down();
  await sleep(100);
  await page.mouse.up();
  await showsListening(app);
  assert.ok(await becomesAudible(page), `the press brought sound${trace(app)}`);
  assert.deepEqual(app.pageErrors, []);
});

test("the keyboard's focus on the button connects ahead of Enter", async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  const { page } = app;
  const focusedLabel = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  // Tabs at most ten times. The assertion runs before each further Tab, so a control passed on the
  // way that opened the stream would fail here.
  for (let tabs = 0; tabs < 10 && (await focusedLabel()) !== 'Ouvir'; tabs += 1) {
    assert.equal(app.streamRequests.length, 0, `no other control connects${trace(app)}`);
    await page.keyboard.press('Tab');
  }
  assert.equal(await focusedLabel(), 'Ouvir', `Tab reaches the play button${trace(app)}`);
  assert.equal(await requestsWithin(app, 1, 2000), 1, `the focus sent the request${trace(app)}`);

  await page.keyboard.press('Enter');

  await showsListening(app);
  assert.ok(await becomesAudible(page), `Enter brought sound${trace(app)}`);
  assert.equal(app.streamRequests.length, 1, `Enter used the early request${trace(app)}`);
  assert.deepEqual(app.pageErrors, []);
});
