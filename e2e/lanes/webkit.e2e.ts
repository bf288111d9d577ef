import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { listListeners } from '../../testkit/icecastAdmin';
import { sleep } from '../../testkit/wait';
import { texts } from '../support/app';
import {
  openEngineLane,
  press,
  showsListening,
  showsText,
  silenceSince,
  sound,
  soundAfter,
} from '../support/engineLane';
import { engineLanesAtOnce, engineScenarios } from '../support/engineScenarios';

const healthyMinuteMs = 60_000;

// Two lanes at a time: each engine's browser is heavier than a Chromium page, and the Chromium
// lanes' timings run beside them. The minute goes first, so that it is not the last to start.
describe('in WebKit', { concurrency: engineLanesAtOnce }, () => {
  test('without MediaSource, as on an iPhone: a healthy minute holds one connection', async (t) => {
    const lane = await openEngineLane(t, 'webkit', { noMediaSource: true });
    assert.equal(
      await lane.page.evaluate(() => 'MediaSource' in window || 'ManagedMediaSource' in window, 0),
      false,
      'the page has no MediaSource',
    );
    const before = Date.now();
    await press(lane, 'Ouvir');
    await showsListening(lane);
    const heardAt = await soundAfter(lane, before);
    const { pressAt = before } = await sound(lane.page);
    t.diagnostic(`${lane.page.engine} without MediaSource: press → sound ${heardAt - pressAt} ms`);

    // Every connection the mount takes has an id of its own at Icecast.
    const ids = new Set<string>();
    const headlines = new Set<string>();
    const from = Date.now();
    while (Date.now() - from < healthyMinuteMs) {
      for (const listener of await listListeners(lane.station.admin, '/ao-vivo')) {
        ids.add(listener.id);
      }
      if (!(await showsText(lane.page, texts.listening))) headlines.add('not listening');
      await sleep(500);
    }
    const silence = await silenceSince(lane.page, from);
    t.diagnostic(
      `${lane.page.engine} without MediaSource: ${ids.size} connection(s) in a healthy minute, ` +
        `${(silence / 1000).toFixed(1)} s of silence`,
    );
    assert.equal(ids.size, 1, `one connection for the minute${await lane.trace()}`);
    assert.ok(silence < 1000, `no silence on a healthy link: ${silence} ms${await lane.trace()}`);
    assert.deepEqual([...headlines], [], `"${texts.listening}" all along${await lane.trace()}`);
  });

  engineScenarios('webkit');
});
