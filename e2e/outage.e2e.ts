/*
 * Takes Icecast away before the first tap, expects a clean failure, then brings it back and
 * expects the retry to play. Stopping and starting the server also stops and starts its tone
 * source, so the retry finds a live mount. The requests and errors recorded on the opened app are
 * the evidence for both halves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../testkit/wait';
import {
  becomesAudible,
  button,
  openApp,
  reconnectUrl,
  screenshot,
  showsFailure,
  showsListening,
  texts,
  trace,
} from './support/app';
import { withStationAndBrowser } from './support/suite';

const suite = withStationAndBrowser();

test('with Icecast down the first tap fails cleanly, and a retry plays once it is back', async (t) => {
  const app = await openApp(suite.browser);
  t.after(async () => {
    await app.close();
    // Returns at once when the server already runs, so this matters when the test failed while
    // Icecast was down.
    await suite.station.startServer();
  });
  await suite.station.stopServer();

  await button(app.page, 'Ouvir').click();
  await showsFailure(app, texts.connectFailed);
  await screenshot(app.page, 'server-down');
  assert.ok(app.streamRequests.length > 0, 'the page tried the stream');
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');

  await suite.station.startServer();
  const before = app.streamRequests.length;
  await button(app.page, 'Tentar novamente').click();
  await showsListening(app);
  assert.ok(await becomesAudible(app.page), `sound after the retry${trace(app)}`);
  const retries = app.streamRequests.slice(before).map((request) => request.url);
  // every() is true for an empty list, so the length check is what proves that the retry asked for
  // anything.
  assert.ok(
    retries.length > 0 && retries.every((url) => reconnectUrl.test(url)),
    `the retry asked for /ao-vivo?ts=<13 digits>${trace(app)}`,
  );
  const listeners = await eventually(
    () => suite.station.listeners(),
    (n) => n === 1,
  );
  assert.equal(listeners, 1, `Icecast listeners${trace(app)}`);
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
});
