import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { sleep } from '../../testkit/wait';
import {
  becomesAudible,
  button,
  headlinesSeen,
  panel,
  shows,
  showsListening,
  text,
  texts,
  trace,
  type OpenedApp,
} from '../support/app';
import { listeningLane } from '../support/lane';

const keepsTrying = 'Seguimos tentando: a rádio volta sozinha quando a transmissão voltar.';
const offlineHeadline = 'Sem conexão com a internet';
const offlineDetail = 'A rádio volta sozinha quando a internet voltar.';
const unstableHeadline = 'Conexão instável';
/** Longer than the 64 KB burst (4 s) the page may hold ahead of play: a drop the listener hears. */
const heardDropMs = 6000;
const slowLinkDetail =
  'O sinal da sua internet está fraco. Seguimos tentando manter a rádio ao vivo.';

/**
 * Moves the page's clock on `stepMs` at a time, with a moment of real time after each step for
 * the network to answer, until `done` or `maxMs` of the page's time went by.
 */
async function fastForwardUntil(
  app: OpenedApp,
  done: () => Promise<boolean>,
  maxMs: number,
  stepMs = 2000,
): Promise<number> {
  let moved = 0;
  while (!(await done()) && moved < maxMs) {
    await app.page.clock.fastForward(stepMs);
    moved += stepMs;
    await sleep(150);
  }
  return moved;
}

const isVisible = (app: OpenedApp, what: string) => () => text(app.page, what).first().isVisible();

/** Back to listening with no tap. */
async function soundReturns(t: TestContext, app: OpenedApp, since: number, what: string) {
  await showsListening(app, 15_000);
  assert.ok(await becomesAudible(app.page, 15_000), `sound again after ${what}${trace(app)}`);
  t.diagnostic(`sound again ${((Date.now() - since) / 1000).toFixed(1)} s after ${what}`);
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
}

describe('long outages and the wrong party', { concurrency: true }, () => {
  test('a station gone for 90 s shows the failure after the minute, keeps trying, and plays with no tap', async (t) => {
    const { lane, app } = await listeningLane(t, { fakeClock: true });

    await lane.link.refuse();
    await shows(app, text(app.page, texts.reconnecting), `"${texts.reconnecting}"`, 10_000);
    const toFailure = await fastForwardUntil(app, isVisible(app, texts.unavailable), 90_000);
    assert.ok(toFailure >= 58_000, `the quick attempts went on for a minute, not ${toFailure} ms`);
    assert.ok(
      await text(app.page, keepsTrying).isVisible(),
      `it says it keeps trying${trace(app)}`,
    );
    assert.ok(
      await button(app.page, 'Tentar novamente').isVisible(),
      `the retry button${trace(app)}`,
    );
    const requests = app.streamRequests.length;
    await app.page.clock.fastForward(Math.max(0, 90_000 - toFailure));

    await lane.link.accept();
    const backAt = Date.now();
    const toSound = await fastForwardUntil(app, isVisible(app, texts.listening), 60_000);
    t.diagnostic(`the next quiet attempt came ${(toSound / 1000).toFixed(0)} s (page time) after`);
    assert.ok(toSound <= 46_000, `a quiet attempt within 30 s ±50 %, not ${toSound} ms`);
    assert.ok(app.streamRequests.length > requests, `the attempts went on${trace(app)}`);
    await soundReturns(t, app, backAt, 'the station came back');
  });

  test('offline for 70 s: nothing is tried, the screen says so, and the sound returns with the network', async (t) => {
    const { lane, app } = await listeningLane(t, { fakeClock: true });

    // The network goes: the browser says so, and no connection to the station gets through.
    await lane.link.refuse();
    await app.context.setOffline(true);
    await shows(app, text(app.page, offlineHeadline), `"${offlineHeadline}"`, 15_000);
    const requests = app.streamRequests.length;
    await fastForwardUntil(app, async () => false, 70_000, 5000);
    assert.deepEqual(
      await panel(app.page),
      { headline: offlineHeadline, detail: offlineDetail },
      `still offline, with nobody else blamed${trace(app)}`,
    );
    assert.equal(app.streamRequests.length, requests, `no request while offline${trace(app)}`);

    await lane.link.accept();
    await app.context.setOffline(false);
    const backAt = Date.now();
    await soundReturns(t, app, backAt, 'the network came back');
    assert.ok(Date.now() - backAt < 10_000, 'within a few seconds of the network');
    const seen = await headlinesSeen(app.page);
    assert.ok(!seen.includes(texts.unavailable), `no failure text: saw ${seen.join(', ')}`);
  });

  test('a station that accepts and stays silent for 30 s is heard within seconds of answering', async (t) => {
    const { lane, app } = await listeningLane(t);

    // Connections are taken and nothing comes back, either way.
    lane.link.cut();
    await shows(app, text(app.page, texts.reconnecting), `"${texts.reconnecting}"`, 10_000);
    await sleep(30_000);
    const attempts = app.streamRequests.length;
    lane.link.restore();
    const answeredAt = Date.now();

    await soundReturns(t, app, answeredAt, 'the station answered');
    assert.ok(Date.now() - answeredAt < 15_000, `not the connect timeout's 20 s${trace(app)}`);
    t.diagnostic(`${attempts} stream requests by the time it answered`);
  });

  test('a station restarted twice within 30 s is told as unsteady, without blaming the internet', async (t) => {
    const { lane, app } = await listeningLane(t);

    // Down for longer than the audio the page holds, so that the listener hears this one too:
    // a drop the buffer covers is no interruption.
    await lane.station.stopServer();
    await sleep(heardDropMs);
    await lane.station.startServer();
    await showsListening(app, 20_000);
    await sleep(2000);

    // The second loss within 30 s of the first: the link is told as unstable.
    await lane.station.stopServer();
    await shows(app, text(app.page, unstableHeadline), `"${unstableHeadline}"`, 10_000);
    const { detail } = await panel(app.page);
    assert.notEqual(
      detail,
      slowLinkDetail,
      `the station's fault is not the internet's${trace(app)}`,
    );
    await lane.station.startServer();
    // Live again once sound has flowed steadily for a while.
    await showsListening(app, 30_000);
  });
});
