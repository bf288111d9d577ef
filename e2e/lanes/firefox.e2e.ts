/*
 * Runs the shared engine scenarios in Firefox, then checks how many requests one press of play
 * costs there. The added test first confirms that MediaSource refuses audio/mpeg, the condition
 * its expected single request rests on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  openEngineLane,
  press,
  showsListening,
  soundAfter,
  streamRequests,
} from '../support/engineLane';
import { engineLanesAtOnce, engineScenarios } from '../support/engineScenarios';

// Two lanes at a time, as in WebKit's file.
describe('in Firefox ESR', { concurrency: engineLanesAtOnce }, () => {
  engineScenarios('firefox');

  test('one request per connection: MediaSource takes no audio/mpeg, so the element asks alone', async (t) => {
    const lane = await openEngineLane(t, 'firefox');
    assert.equal(
      await lane.page.evaluate(() => MediaSource.isTypeSupported('audio/mpeg'), 0),
      false,
      "Firefox's MediaSource takes no audio/mpeg",
    );
    // Taken before the press, so that the wait for sound starts from a moment when nothing was
    // playing.
    const before = Date.now();
    await press(lane, 'Ouvir');
    await showsListening(lane);
    await soundAfter(lane, before);
    const requests = await streamRequests(lane.page);
    t.diagnostic(`${lane.page.engine}: the stream asked for by ${requests.join(', ')}`);
    // The first word of each entry tells who asked; matching the whole list rules out a second
    // request as well as a different source.
    assert.deepEqual(
      requests.map((request) => request.split(' ')[0]),
      ['element'],
      `one request, the element's${await lane.trace()}`,
    );
  });
});
