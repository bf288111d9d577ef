import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import {
  describeLag,
  lagBetween,
  liveLagProbeScript,
  playStoppedAt,
  type LagWindow,
} from '../../testkit/liveLagProbe';
import { eventually, sleep } from '../../testkit/wait';
import {
  becomesAudible,
  button,
  headlinesSeen,
  listenersSettleAt,
  showsListening,
  texts,
  trace,
  type OpenedApp,
} from '../support/app';
import { listeningLane, openLane } from '../support/lane';

/** The player's bound on how far behind live play may fall before it takes a fresh connection. */
const maxBehindS = 8;
/**
 * How soon after a silent cut the first new request goes out: the player's 4 s without a
 * byte, the first attempt's spread over its first second, and 2 s for a machine that runs
 * other suites beside this one. The old path took 22 s: a stall waited for the connect timeout.
 */
const firstAttemptWithinMs = 7000;

/** Longer than the player's dead-link bound, so that the cut is met while it lasts. */
const deadCutMs = 10_000;
/** Longer than the player's dead-link bound, several times over. */
const steadyMs = 15_000;
/** A cut that leaves Icecast's backlog far behind live, past the player's bound. */
const plainCutMs = 12_000;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function neverFailed(app: OpenedApp): Promise<void> {
  const seen = await headlinesSeen(app.page);
  assert.ok(!seen.includes(texts.unavailable), `no failure text: saw ${seen.join(', ')}`);
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
}

/** The first stream request made after the `before`th, and when, waiting up to 30 s. */
async function firstRequestAfter(app: OpenedApp, before: number): Promise<number | undefined> {
  await eventually(
    async () => app.streamRequests.length,
    (count) => count > before,
    30_000,
    50,
  );
  return app.streamRequests[before]?.at;
}

/** Sound again with no tap, and when (epoch ms) the screen said so. */
async function soundReturns(app: OpenedApp, what: string): Promise<number> {
  await showsListening(app, 30_000);
  assert.ok(await becomesAudible(app.page, 20_000), `sound again after ${what}${trace(app)}`);
  return Date.now();
}

/** Three seconds of readings from `fromMs`, once they are all in. */
async function lagFrom(app: OpenedApp, fromMs: number): Promise<LagWindow> {
  await sleep(Math.max(0, fromMs + 3000 - Date.now()));
  const window = await lagBetween(app.page, fromMs, fromMs + 3000);
  assert.ok(window.readings.length > 0, `the probe saw the element${trace(app)}`);
  return window;
}

describe('a link that goes silent', { concurrency: true }, () => {
  test('a link dead after sound is left within seconds, and plays again with no tap when it returns', async (t: TestContext) => {
    const { lane, app } = await listeningLane(t, { initScript: liveLagProbeScript });
    const steady = await lagFrom(app, Date.now());
    const before = app.streamRequests.length;

    const cutAt = Date.now();
    lane.link.cut();
    const attemptAt = await firstRequestAfter(app, before);
    assert.ok(attemptAt !== undefined, `a new request within 30 s of the cut${trace(app)}`);
    t.diagnostic(`before the cut: ${describeLag(steady)}`);
    t.diagnostic(`first attempt ${seconds(attemptAt - cutAt)} after the cut`);
    await sleep(Math.max(0, cutAt + deadCutMs - Date.now()));
    lane.link.restore();
    const backAt = Date.now();

    const soundAt = await soundReturns(app, 'the link returned');
    t.diagnostic(
      `sound again ${seconds(soundAt - backAt)} after the link returned, ${seconds(soundAt - cutAt)} after the cut`,
    );
    assert.ok(
      attemptAt - cutAt <= firstAttemptWithinMs,
      `the first attempt came ${attemptAt - cutAt} ms after the cut, more than ${firstAttemptWithinMs} ms${trace(app)}`,
    );
    await listenersSettleAt(lane.station, 1, app);
    await neverFailed(app);
  });

  test(`the plain element is back near live by the wall clock after a ${plainCutMs / 1000} s silent cut`, async (t: TestContext) => {
    // No CORS header: the page cannot read the stream, and plays it through the element.
    const lane = await openLane(t, { cors: false });
    const app = await lane.open({ initScript: liveLagProbeScript });
    await button(app.page, 'Ouvir').click();
    await showsListening(app);
    assert.ok(await becomesAudible(app.page), `sound at first${trace(app)}`);
    assert.ok(
      app.logLines.some((line) => line.includes('caminho <audio> simples')),
      `the page plays through the plain element${trace(app)}`,
    );
    const before = app.streamRequests.length;
    // A healthy link is never left: the element's own signs of life keep coming.
    await sleep(steadyMs);
    assert.equal(
      app.streamRequests.length,
      before,
      `no new request while all is well${trace(app)}`,
    );
    const steady = await lagFrom(app, Date.now());

    const cutAt = Date.now();
    lane.link.cut();
    const attemptAt = await firstRequestAfter(app, before);
    assert.ok(attemptAt !== undefined, `a new request within 30 s of the cut${trace(app)}`);
    // The element tells no bytes, only its progress, which goes on while it parses what its
    // cache still holds (seconds, under load): its silence is counted from when play stopped.
    const stoppedAt = playStoppedAt((await lagBetween(app.page, cutAt, attemptAt)).readings);
    await sleep(Math.max(0, cutAt + plainCutMs - Date.now()));
    lane.link.restore();
    const backAt = Date.now();

    const soundAt = await soundReturns(app, 'the link returned');
    // The first two seconds let the probe see the connection's first burst in.
    const after = await lagFrom(app, soundAt + 2000);
    t.diagnostic(`before the cut: ${describeLag(steady)}`);
    t.diagnostic(
      `first attempt ${seconds(attemptAt - cutAt)} after the cut, ` +
        (stoppedAt === undefined
          ? 'play never stopped'
          : `${seconds(attemptAt - stoppedAt)} after play stopped`),
    );
    t.diagnostic(
      `sound again ${seconds(soundAt - backAt)} after the link returned (${seconds(soundAt - cutAt)} after the cut); 2–5 s later: ${describeLag(after)}`,
    );
    assert.ok(
      attemptAt - (stoppedAt ?? cutAt) <= firstAttemptWithinMs,
      `the first attempt came ${attemptAt - (stoppedAt ?? cutAt)} ms after play stopped, more than ${firstAttemptWithinMs} ms${trace(app)}`,
    );
    assert.ok(
      (after.worstLiveS ?? Infinity) <= maxBehindS,
      `after the cut: ${describeLag(after)}, more than ${maxBehindS} s${trace(app)}`,
    );
    await listenersSettleAt(lane.station, 1, app);
    await neverFailed(app);
  });
});
