/*
 * Taps the play button thirty times at uneven intervals while the source disappears and returns,
 * then checks that the screen, the sound and Icecast's listener count tell the same story. Nothing
 * is asserted about the states in between, since either outcome, playing or silent, is acceptable
 * as long as it is consistent. The screen is read until it settles, read again after a pause to
 * show that it stays put, and only then compared with the player. A sampler polls the listener
 * count alongside the taps, for the diagnostic line.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually, sleep } from '../testkit/wait';
import {
  button,
  isAudible,
  openApp,
  playButton,
  screenTimeline,
  screenshot,
  text,
  texts,
  trace,
  type OpenedApp,
} from './support/app';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();

/**
 * What one read of the screen yields. An empty headline or button means that no known text or no
 * play button was found.
 */
type Seen = { headline: string; button: string; busy: boolean; retry: boolean };

// One read of the whole screen, so that no update falls between its parts.
async function look(app: OpenedApp): Promise<Seen> {
  return app.page.evaluate(
    ([headlines, retryName]) => {
      // Without a play button, the optional chain below gives undefined, which is not null, so a
      // missing button reads as busy and never counts as settled.
      const play = document.querySelector('[aria-label="Ouvir"], [aria-label="Pausar"]');
      const headline = document.querySelector('[role="status"]')?.firstElementChild?.textContent;
      return {
        headline: headlines.find((value) => value === headline) ?? '',
        button: play?.getAttribute('aria-label') ?? '',
        // react-native-web writes no aria-busy; the spinner inside the button is what shows it.
        busy: play?.querySelector('[role="progressbar"]') !== null,
        retry: document.querySelector(`[aria-label="${retryName}"]`) !== null,
      };
    },
    [[texts.listening, texts.ready, texts.unavailable], 'Tentar novamente'] as const,
  );
}

/**
 * The button must offer to pause exactly when the headline says listening. "Pausar" beside the
 * ready text gives true === false, so it is still unsettled; "Ouvir" beside the failure text gives
 * false === false and passes.
 */
const settled = (seen: Seen) =>
  !seen.busy &&
  seen.headline !== '' &&
  (seen.button === 'Pausar') === (seen.headline === texts.listening);

test('thirty rapid taps with retries mixed in settle into a state true to the player', async (t) => {
  const app = await openApp(suite.browser);
  t.after(async () => {
    await app.close();
    // Restores the tone if the test failed between taps 8 and 18; otherwise startSource finds it
    // running and returns.
    await suite.station.startSource();
  });
  const { page } = app;
  const box = await playButton(page).boundingBox();
  assert.ok(box, 'the play button has a place on the screen');
  // Measured once, before the taps, and reused for every one of them, so the button has to keep
  // its place on the screen.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  let peakListeners = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakListeners = Math.max(peakListeners, await suite.station.listeners());
      await sleep(150);
    }
  })();

  let retryTaps = 0;
  for (let tap = 0; tap < 30; tap++) {
    // The stream drops for a while in the middle, so that a retry button comes and goes.
    if (tap === 8) await suite.station.killSource();
    if (tap === 18) await suite.station.startSource();
    const retry = button(page, 'Tentar novamente');
    if (await retry.isVisible()) {
      retryTaps++;
      // The button may vanish between the visibility check and the click, so a failed click is
      // ignored. The counter above therefore counts attempts.
      await retry.click({ timeout: 1000 }).catch(() => undefined);
    }
    // A person's taps land whatever the button shows, busy or not, so no waiting for "enabled".
    await page.mouse.click(centre.x, centre.y);
    // Uneven but repeatable gaps from 40 to 159 ms: tap 0 waits 40, tap 3 waits 40 + 111 = 151,
    // tap 4 waits 40 + 148 % 120 = 68.
    await page.waitForTimeout(40 + ((tap * 37) % 120));
  }

  const seen = await eventually(() => look(app), settled, 30_000, 250);
  // Give late player events a moment, then read again: the screen must not move on by itself.
  await page.waitForTimeout(2500);
  const final = await look(app);
  sampling = false;
  // Lets the poll in progress finish, so that no station request outlives the loop.
  await sampler;
  await screenshot(page, 'after-rapid-taps');
  assert.ok(settled(final), `the screen settled: ${JSON.stringify(final)}${trace(app)}`);
  assert.deepEqual(
    final,
    seen,
    `the screen stays where it settled${trace(app)}\nscreen:\n${await screenTimeline(page)}`,
  );

  // The sound decides which listener count to wait for: one if the page plays, none if it is
  // silent.
  const audible = await isAudible(page);
  const listeners = await eventually(
    () => suite.station.listeners(),
    (n) => n === (audible ? 1 : 0),
    10_000,
  );
  if (final.headline === texts.listening) {
    assert.equal(final.button, 'Pausar', 'a listening screen offers to pause');
    assert.ok(audible, `the screen says listening, so sound plays${trace(app)}`);
  } else {
    assert.equal(final.button, 'Ouvir', `a silent screen offers to play${trace(app)}`);
    assert.equal(audible, false, `the screen says not listening, so nothing plays${trace(app)}`);
  }
  assert.equal(final.retry, final.headline === texts.unavailable, 'retry shows only on failure');
  assert.ok(listeners <= 1, `Icecast has at most one listener, saw ${listeners}${trace(app)}`);
  if (audible) assert.equal(listeners, 1, `the one listener is this page${trace(app)}`);
  t.diagnostic(
    `settled on "${final.headline}" with ${listeners} listener(s) after ${retryTaps} retry taps; ` +
      `peak while tapping: ${peakListeners}`,
  );

  // And the controls still work from there.
  if (final.headline === texts.listening) {
    await button(page, 'Pausar').click();
    await text(page, texts.ready).waitFor({ timeout: 10_000 });
  } else {
    // One tap must be enough from both silent states, ready and failed.
    await page.mouse.click(centre.x, centre.y);
    await text(page, texts.listening).waitFor({ timeout: 30_000 });
    const one = await eventually(
      () => suite.station.listeners(),
      (n) => n === 1,
    );
    assert.equal(one, 1, `one listener once playing again${trace(app)}`);
  }
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
});
