/*
 * Runs axe on one open page in three states in turn, idle, playing and failed, and allows no
 * serious or critical violation in any of them. Each state is reached from the one before, so the
 * steps cannot be reordered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  button,
  openApp,
  screenshot,
  showsFailure,
  showsListening,
  text,
  texts,
} from './support/app';
import { describeViolations, seriousViolations } from './support/axe';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();

test('no serious or critical axe violation when idle, playing or failed', async (t) => {
  const app = await openApp(suite.browser);
  // Runs even when an assertion fails, so the source killed below comes back either way.
  t.after(async () => {
    await app.close();
    await suite.station.startSource();
  });
  const { page } = app;

  const idle = await seriousViolations(page);
  assert.deepEqual(idle, [], `idle:\n${describeViolations(idle)}`);

  await button(page, 'Ouvir').click();
  await showsListening(app);
  await screenshot(page, 'a11y-playing');
  const playing = await seriousViolations(page);
  assert.deepEqual(playing, [], `playing:\n${describeViolations(playing)}`);

  // A listener who was listening gets a minute of automatic attempts first; a tap while
  // the station is silent fails at once.
  await button(page, 'Pausar').click();
  // The pause has to be over before the source goes: a loss while still listening would begin the
  // automatic attempts.
  await text(page, texts.ready).waitFor({ timeout: 10_000 });
  await suite.station.killSource();
  await button(page, 'Ouvir').click();
  await showsFailure(app, texts.connectFailed);
  await screenshot(page, 'a11y-failed');
  const failed = await seriousViolations(page);
  assert.deepEqual(failed, [], `failed:\n${describeViolations(failed)}`);
});
