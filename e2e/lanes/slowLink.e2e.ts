import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  describeLag,
  heardSeconds,
  lagBetween,
  liveLagProbeScript,
} from '../../testkit/liveLagProbe';
import { sleep } from '../../testkit/wait';
import { becomesAudible, showsListening, trace } from '../support/app';
import { listeningLane } from '../support/lane';

/** The player's bound on how far behind live play may fall before it takes a fresh connection. */
const maxBehindS = 8;
/**
 * What the probe may see beyond the bound before the player acts: the player checks four
 * times a second and the lag grows at most a second a second (while the element waits), the
 * probe reads every 100 ms, and a page on a machine that runs other suites runs its timers
 * late. The player's own estimate is never below the probe's, since it samples the buffered
 * end as each chunk lands, where the probe's reading of live is at its best.
 */
const marginS = 1.5;
/** Half of the station's 128 kbps. */
const halfRateBytesPerSecond = 8000;
const slowMs = 50_000;

test('on a link at half the bitrate the listener stays near live by the wall clock throughout', async (t) => {
  const { lane, app } = await listeningLane(t, { initScript: liveLagProbeScript });
  // Long enough for the probe to see the page caught up with live once.
  await sleep(3000);
  const requestsBefore = app.streamRequests.length;

  const slowAt = Date.now();
  lane.link.throttle(halfRateBytesPerSecond);
  await sleep(slowMs);
  const slow = await lagBetween(app.page, slowAt, Date.now());
  lane.link.fullSpeed();
  const requests = app.streamRequests.length - requestsBefore;

  t.diagnostic(
    `${slowMs / 1000} s at half the bitrate: worst ${describeLag(slow)}; ` +
      `${heardSeconds(slow.readings).toFixed(1)} s of audio played; ${requests} new requests`,
  );
  assert.ok(slow.readings.length > 0, `the probe saw the element${trace(app)}`);
  assert.ok(
    (slow.worstLiveS ?? Infinity) <= maxBehindS + marginS,
    `on the slow link: ${describeLag(slow)}, more than ${maxBehindS + marginS} s${trace(app)}`,
  );
  await showsListening(app, 30_000);
  assert.ok(await becomesAudible(app.page, 15_000), `sound at full speed${trace(app)}`);
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
});
