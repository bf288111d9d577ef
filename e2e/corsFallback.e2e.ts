import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../testkit/wait';
import { becomesAudible, button, openApp, showsListening, streamUrl, trace } from './support/app';
import { withStationAndBrowser } from './support/suite';

// A station that sends no Access-Control-Allow-Origin: the page cannot read the
// stream with fetch, and the player must quietly use the plain element instead.
const suite = withStationAndBrowser({ cors: false });

test('a station without the CORS header still plays', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  await button(app.page, 'Ouvir').click();
  await showsListening(app);
  assert.ok(await becomesAudible(app.page), `sound through the fallback${trace(app)}`);
  assert.ok(
    app.streamRequests.some((request) => request.kind === 'media' && request.url === streamUrl),
    `the plain element asked for the bare address${trace(app)}`,
  );
  const listeners = await eventually(
    () => suite.station.listeners(),
    (n) => n === 1,
  );
  assert.equal(listeners, 1, `Icecast listeners${trace(app)}`);
  assert.deepEqual(app.pageErrors, []);
});
