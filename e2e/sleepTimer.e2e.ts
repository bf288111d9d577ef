/*
 * Drives one browser page through a whole sleep timer in a single test, moving the page's clock
 * instead of waiting 15 minutes. The steps build on each other: each jump adds to the time already
 * passed, and the last play starts from the state the timer left. Volume is read from the media
 * elements that the watch script in support/app records when they play.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually } from '../testkit/wait';
import {
  becomesAudible,
  button,
  openApp,
  screenshot,
  shows,
  showsListening,
  text,
  texts,
  trace,
} from './support/app';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();
const minute = 60_000;

/** The volume of the media element that plays, as the listener hears it. */
function playingVolume(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const e2e = (window as unknown as { __e2e: { media: Set<HTMLMediaElement> } }).__e2e;
    // Undefined means that no recorded element is playing, which differs from one playing at
    // volume 0.
    return [...e2e.media].find((element) => !element.paused)?.volume;
  });
}

test('a 15-minute sleep timer counts down, fades the sound out, stops, and the next play is heard', async (t) => {
  const app = await openApp(suite.browser, { fakeClock: true });
  t.after(() => app.close());
  await button(app.page, 'Ouvir').click();
  await showsListening(app);

  await button(app.page, 'Timer de desligamento').click();
  await button(app.page, '15 minutos').click();
  await shows(app, text(app.page, 'Desliga em 15 min'), '"Desliga em 15 min"', 5000);
  await screenshot(app.page, 'sleep-timer-on');

  await app.page.clock.fastForward(minute);
  await shows(app, text(app.page, 'Desliga em 14 min'), '"Desliga em 14 min"', 5000);

  // Into the fade: halfway through its last 30 s the sound is 30 dB down.
  await app.page.clock.fastForward(13 * minute + 45_000);
  // 60 s + 825 s = 885 s of 900 have passed, so the 15 s left still read as 1 minute.
  await shows(app, text(app.page, 'Desliga em 1 min'), '"Desliga em 1 min"', 5000);
  const faded = await eventually(
    () => playingVolume(app.page),
    (volume) => volume !== undefined && volume < 0.05,
    15_000,
  );
  // From 0.8, 30 dB down is about 0.025; the lower bound tells a fade from a mute.
  assert.ok(faded !== undefined && faded > 0 && faded < 0.05, `faded to ${faded}${trace(app)}`);

  // 885 s + 16 s = 901 s, just past the end.
  await app.page.clock.fastForward(16_000);
  // Waiting here matters, since the two counts below read the page at once without retrying.
  await shows(app, text(app.page, texts.ready), `"${texts.ready}"`, 10_000);
  // The room held for the countdown stays, unseen and unread.
  const countdowns = await app.page
    .getByText(/^Desliga em/)
    .evaluateAll((nodes) => nodes.filter((node) => !node.closest('[aria-hidden="true"]')).length);
  assert.equal(countdowns, 0, 'the countdown is gone');
  assert.equal(await app.page.getByText(texts.unavailable).count(), 0, 'no failure text');

  await button(app.page, 'Ouvir').click();
  await showsListening(app);
  assert.ok(await becomesAudible(app.page), `sound again${trace(app)}`);
  // A volume left over from the fade would fail here, even though the stream plays.
  assert.equal(await playingVolume(app.page), 0.8, 'the former volume');
  assert.deepEqual(app.pageErrors, []);
});
