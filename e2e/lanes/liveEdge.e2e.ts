import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { lagBetween, liveLagProbeScript, type LagWindow } from '../../testkit/liveLagProbe';
import { sleep } from '../../testkit/wait';
import {
  becomesAudible,
  shows,
  showsListening,
  text,
  texts,
  trace,
  type OpenedApp,
} from '../support/app';
import { steadyAfterMs } from '../../src/session/sessionState';
import { listeningLane } from '../support/lane';

/** The player's bound: how far behind the newest audio play may fall before it goes back. */
const maxBehindS = 8;
/** Half of the station's 128 kbps. */
const halfRateBytesPerSecond = 8000;

async function listening(t: TestContext) {
  const listened = await listeningLane(t, { initScript: liveLagProbeScript });
  // Long enough for the probe to see the page caught up with live once.
  await sleep(3000);
  return listened;
}

function describeLag(window: LagWindow): string {
  const fmt = (value: number | undefined) => (value === undefined ? 'n/a' : value.toFixed(1));
  return `behind live ${fmt(window.worstLiveS)} s, behind the page's newest audio ${fmt(window.worstHeldS)} s`;
}

/** From `fromMs` for 3 s, play stays within the bound; returns the worst of it. */
async function staysNearLive(app: OpenedApp, fromMs: number, what: string): Promise<LagWindow> {
  await sleep(Math.max(0, fromMs + 3000 - Date.now()));
  const window = await lagBetween(app.page, fromMs, fromMs + 3000);
  assert.ok(window.readings.length > 0, `the probe saw the element${trace(app)}`);
  assert.ok(
    (window.worstLiveS ?? Infinity) <= maxBehindS,
    `${what}: ${describeLag(window)}, more than ${maxBehindS} s${trace(app)}`,
  );
  return window;
}

describe('the live edge after the link suffers', { concurrency: true }, () => {
  test('after a silent 10 s cut, play is back within 8 s of live 2 s after the link returns', async (t) => {
    const { lane, app } = await listening(t);

    const cutAt = Date.now();
    lane.link.cut();
    // An honest stall: the screen says it is trying, not that all is well.
    await shows(app, text(app.page, texts.reconnecting), `"${texts.reconnecting}"`, 9000);
    await sleep(Math.max(0, cutAt + 10_000 - Date.now()));
    lane.link.restore();
    const backAt = Date.now();

    const window = await staysNearLive(app, backAt + 2000, '2 s after the link returned');
    assert.ok(await becomesAudible(app.page), `sound again${trace(app)}`);
    await showsListening(app, 5000);
    t.diagnostic(`2–5 s after the return: ${describeLag(window)}`);
  });

  test('after 60 s at half the bitrate, play is back within 8 s of live 5 s after full speed', async (t) => {
    const { lane, app } = await listening(t);

    lane.link.throttle(halfRateBytesPerSecond);
    await sleep(60_000);
    const slowEnd = await lagBetween(app.page, Date.now() - 1000, Date.now());
    lane.link.fullSpeed();
    const fullAt = Date.now();

    const window = await staysNearLive(app, fullAt + 5000, '5 s after full speed');
    assert.ok(await becomesAudible(app.page), `sound at full speed${trace(app)}`);
    // The slow minute was told as an unstable link, until sound has flowed steadily for a while.
    await showsListening(app, steadyAfterMs + 5000);
    t.diagnostic(`at the end of the slow minute: ${describeLag(slowEnd)}`);
    t.diagnostic(`5–8 s after full speed: ${describeLag(window)}`);
  });
});
