/*
 * Taps play in the built app while a stub server gives unusable answers, then checks the failure
 * texts and what the retry button does. One browser and one stub serve all the tests, so each test
 * sets the stub's mode itself before tapping and opens its own page. Request lists only grow, so a
 * retry is judged by the entries added after a remembered length.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStub, type Stub, type StubMode } from '../testkit/stub';
import {
  becomesAudible,
  button,
  openApp,
  reconnectUrl,
  screenshot,
  showsFailure,
  showsListening,
  streamHost,
  texts,
  trace,
  type AppBuild,
} from './support/app';
import { withStationAndBrowser, workDir } from './support/suite';

// The app's stream address is fixed, so in this file the stub takes Icecast's port.
const suite = withStationAndBrowser({ station: false });
let stub: Stub;

// Hooks run in the order they were registered, so the suite's own `before` has already created
// `workDir` by now.
before(async () => {
  stub = await startStub(workDir, streamHost);
});
after(async () => {
  await stub?.close();
});

const cases: { mode: StubMode; what: string; build: AppBuild }[] = [
  { mode: 'missing', what: 'a 404 for a missing mount', build: 'default' },
  { mode: 'html', what: 'an HTML page served as text/html', build: 'default' },
  { mode: 'garbage', what: 'garbage bytes served as audio/mpeg', build: 'default' },
  // Only the connect timeout ends this one, so it runs against the build where it is short.
  { mode: 'silent', what: 'headers and then nothing', build: 'shortTimeout' },
];

for (const { mode, what, build } of cases) {
  test(`${what} ends in the failure texts, and the retry works`, async (t) => {
    const app = await openApp(suite.browser, { build });
    t.after(() => app.close());
    stub.mode = mode;

    await button(app.page, 'Ouvir').click();
    await showsFailure(app, texts.connectFailed);
    await screenshot(app.page, `stub-${mode}`);
    assert.deepEqual(app.pageErrors, [], 'no exception reached the page');

    stub.mode = 'live';
    // With 2 requests logged so far, `slice(2)` later leaves just those of the retry.
    const seen = stub.requests.length;
    await button(app.page, 'Tentar novamente').click();
    await showsListening(app);
    assert.ok(await becomesAudible(app.page), `sound after the retry${trace(app)}`);
    const retries = stub.requests.slice(seen);
    // The length check matters: `every` is true for an empty list, so a retry that sent nothing
    // would pass.
    assert.ok(
      retries.length > 0 && retries.every((url) => /^\/ao-vivo\?ts=\d{13}$/.test(url)),
      `the retry reached the server as /ao-vivo?ts=<13 digits>: ${retries.join(', ')}`,
    );
    assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
  });
}

test('a certificate the browser does not trust ends in the failure texts, and retry tries again', async (t) => {
  // Overrides the default of true in `openApp`, so Chromium rejects the certificate; the stub
  // stays in live mode to leave that as the sole obstacle.
  const app = await openApp(suite.browser, { ignoreHTTPSErrors: false });
  t.after(() => app.close());
  stub.mode = 'live';
  // Earlier tests left their requests in the shared stub, so the final check compares with this
  // count instead of zero.
  const served = stub.requests.length;

  await button(app.page, 'Ouvir').click();
  await showsFailure(app, texts.connectFailed);
  await screenshot(app.page, 'stub-untrusted');

  // Counted in the page this time, since a request that fails in the handshake never shows up in
  // the stub's list.
  const seen = app.streamRequests.length;
  await button(app.page, 'Tentar novamente').click();
  await showsFailure(app, texts.stillUnavailable);
  const retries = app.streamRequests.slice(seen).map((request) => request.url);
  assert.ok(
    retries.length > 0 && retries.every((url) => reconnectUrl.test(url)),
    `the retry asked for /ao-vivo?ts=<13 digits>${trace(app)}`,
  );
  assert.equal(stub.requests.length, served, 'no request got past the TLS handshake');
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
});
