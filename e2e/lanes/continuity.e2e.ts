/*
 * Checks what the page shows and requests once its stream is lost: sound again with no tap, a
 * failure after about a minute, or silence on the network after a stop or pause. The loss is made
 * at the station, by killing the source or stopping the server, or on the link, by refusing or
 * cutting connections. Tests that judge the attempts note the request count at a chosen moment and
 * look only at what came after it. Each test opens a lane of its own, which lets them run side by
 * side and still expect exact listener counts.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { eventually, sleep } from '../../testkit/wait';
import {
  becomesAudible,
  button,
  headlinesSeen,
  listenersSettleAt,
  mediaAction,
  mediaActionsScript,
  panel,
  reconnectUrl,
  sawBusy,
  shows,
  showsFailure,
  showsListening,
  text,
  texts,
  trace,
  type MediaAction,
  type OpenedApp,
} from '../support/app';
import { listeningLane, openLane } from '../support/lane';

// Longer than the reconnect window (60 s from the loss) with the last attempt's own time.
const windowOverMs = 90_000;
// Longer than the first four waits between attempts (0.5 + 1 + 2 + 4 s) and a stall's notice.
const quietMs = 10_000;

const listening = (t: TestContext) => listeningLane(t, { initScript: mediaActionsScript });

/**
 * Waits for the headline, then reads the panel once, so the detail has to be right as soon as the
 * headline shows.
 */
async function showsReconnecting(app: OpenedApp, timeoutMs = 10_000): Promise<void> {
  await shows(app, text(app.page, texts.reconnecting), `"${texts.reconnecting}"`, timeoutMs);
  assert.deepEqual(
    await panel(app.page),
    { headline: texts.reconnecting, detail: texts.reconnectingDetail },
    `the panel while reconnecting${trace(app)}`,
  );
  // The listener can still stop the attempts: the button stays enabled, showing pause.
  assert.ok(await button(app.page, 'Pausar').isEnabled(), `"Pausar" is enabled${trace(app)}`);
}

/**
 * Looks through the headlines seen so far rather than the current one, so a failure text that came
 * and went still counts.
 */
async function neverFailed(app: OpenedApp): Promise<void> {
  const seen = await headlinesSeen(app.page);
  assert.ok(!seen.includes(texts.unavailable), `no failure text: saw ${seen.join(', ')}`);
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
}

/** Back to listening with no tap, `Date.now()` measured from `since`. */
async function soundReturns(t: TestContext, app: OpenedApp, since: number, what: string) {
  // `since` is when the loss began, so the time reported includes the outage itself: a source away
  // for 3 s with sound 2 s after its return reads 5.0 s.
  await showsListening(app, 30_000);
  assert.ok(await becomesAudible(app.page, 15_000), `sound again after ${what}${trace(app)}`);
  t.diagnostic(`sound again ${((Date.now() - since) / 1000).toFixed(1)} s after ${what}`);
}

describe('continuity through drops', { concurrency: true }, () => {
  test('a source killed and back within 5 s plays again with no tap, to one listener', async (t) => {
    const { lane, app } = await listening(t);
    const before = app.streamRequests.length;

    const killedAt = Date.now();
    await lane.station.killSource();
    // What the player holds plays on meanwhile: "Reconectando…" shows only if it runs dry
    // first (a young station's short burst), and the source's return is what counts here.
    await sleep(3000);
    await lane.station.startSource();
    // Guards the test's own premise. After the 3 s pause, less than 2 s is left for killing and
    // starting the source, and a machine too slow for that fails here, not in a check of the
    // player.
    assert.ok(Date.now() - killedAt < 5000, 'the source was back within 5 s');

    await soundReturns(t, app, killedAt, 'the kill');
    // The length is checked as well because `every` holds for an empty list, and a page that sent
    // no request would pass.
    const attempts = app.streamRequests.slice(before).map((request) => request.url);
    assert.ok(
      attempts.length > 0 && attempts.every((url) => reconnectUrl.test(url)),
      `every attempt asked for /ao-vivo?ts=<13 digits>${trace(app)}`,
    );
    // A connection left over from before the drop would make two listeners.
    await listenersSettleAt(lane.station, 1, app);
    await neverFailed(app);
  });

  test('a restarted Icecast plays again with no tap, to one listener', async (t) => {
    const { lane, app } = await listening(t);

    const stoppedAt = Date.now();
    await lane.station.stopServer();
    // The server stays down until the text shows, so this wait does not race the station's return.
    await showsReconnecting(app);
    await lane.station.startServer();

    await soundReturns(t, app, stoppedAt, 'the restart began');
    await listenersSettleAt(lane.station, 1, app);
    await neverFailed(app);
  });

  test('a station gone for good shows "Reconectando…", the failure after about a minute, and a retry that plays', async (t) => {
    const { lane, app } = await listening(t);
    const before = app.streamRequests.length;

    const goneAt = Date.now();
    // Only the link refuses; the station behind it keeps running, so accepting again is enough for
    // the retry below.
    await lane.link.refuse();
    await showsReconnecting(app);
    await shows(app, text(app.page, texts.unavailable), `"${texts.unavailable}"`, windowOverMs);
    const failedAfterMs = Date.now() - goneAt;
    const { detail } = await panel(app.page);
    assert.ok(
      detail === texts.stillUnavailable || detail === texts.connectFailed,
      `a failure text, not "${detail}"${trace(app)}`,
    );
    await shows(app, button(app.page, 'Tentar novamente'), '"Tentar novamente"', 5000);
    t.diagnostic(`failure shown ${(failedAfterMs / 1000).toFixed(1)} s after the loss`);
    // The lower bound is 5 s under the 60 s window. The upper one is the wait above, 90 s counted
    // from when the reconnecting text was seen.
    assert.ok(
      failedAfterMs >= 55_000,
      `the attempts went on for a minute, not ${failedAfterMs} ms`,
    );
    const attempts = app.streamRequests.slice(before);
    // The first four waits add up to 7.5 s, so five requests in a minute is a low bar that still
    // shows the attempts went on.
    assert.ok(attempts.length >= 5, `it kept trying: ${attempts.length} requests${trace(app)}`);
    assert.deepEqual(
      attempts.filter((request) => request.kind !== 'fetch'),
      [],
      `each attempt was one fetch, never a second try through the element${trace(app)}`,
    );

    // The link has to accept before the tap, since a tap that cannot connect fails without a
    // minute of attempts.
    await lane.link.accept();
    await button(app.page, 'Tentar novamente').click();
    await showsListening(app);
    assert.ok(await becomesAudible(app.page), `sound after the retry${trace(app)}`);
    await listenersSettleAt(lane.station, 1, app);
    assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
  });

  // Both keys in both states, because a first connect that hangs and repeated attempts that are
  // refused are different work to call off.
  const stops: { action: MediaAction; when: 'connecting' | 'reconnecting' }[] = [
    { action: 'stop', when: 'connecting' },
    { action: 'pause', when: 'connecting' },
    { action: 'stop', when: 'reconnecting' },
    { action: 'pause', when: 'reconnecting' },
  ];
  for (const { action, when } of stops) {
    test(`a media-key ${action} while ${when} ends in "Pronto para ouvir" and asks for nothing more`, async (t) => {
      let app: OpenedApp;
      if (when === 'connecting') {
        const lane = await openLane(t);
        app = await lane.open({ initScript: mediaActionsScript });
        // The connection opens and then hears nothing, so the first connect hangs.
        lane.link.cut();
        await button(app.page, 'Ouvir').click();
        // Running out of time here gives back the last value instead of throwing, so the assertion
        // after it is what fails the test.
        await eventually(() => sawBusy(app.page), Boolean, 5000, 50);
        assert.ok(await sawBusy(app.page), `the spinner showed${trace(app)}`);
      } else {
        const { lane, app: opened } = await listening(t);
        app = opened;
        await lane.link.refuse();
        await showsReconnecting(app);
      }

      await mediaAction(app.page, action);
      await shows(app, text(app.page, texts.ready), `"${texts.ready}"`, 5000);
      // Counted only after the ready text shows, which leaves out attempts made before the key
      // took effect. The link is still cut or refusing, so an attempt left scheduled would add to
      // the list.
      const requestsAtStop = app.streamRequests.length;
      await sleep(quietMs);
      assert.deepEqual(
        await panel(app.page),
        { headline: texts.ready, detail: texts.readyDetail },
        `still ready to listen${trace(app)}`,
      );
      assert.ok(
        await button(app.page, 'Ouvir').isVisible(),
        `the button offers "Ouvir"${trace(app)}`,
      );
      assert.deepEqual(
        app.streamRequests.slice(requestsAtStop),
        [],
        `no request after the ${action}${trace(app)}`,
      );
      await neverFailed(app);
    });
  }

  test('a media-key play while reconnecting goes on trying, never fails, and plays when the station is back', async (t) => {
    const { lane, app } = await listening(t);
    const goneAt = Date.now();
    await lane.link.refuse();
    await showsReconnecting(app);

    // A hardware play/pause key sends play while the Media Session shows paused between attempts.
    await mediaAction(app.page, 'play');
    // The link still refuses during this pause. A key handled like a fresh tap would have time to
    // show the failure text.
    await sleep(3000);
    assert.deepEqual(
      await panel(app.page),
      { headline: texts.reconnecting, detail: texts.reconnectingDetail },
      `still reconnecting after the key${trace(app)}`,
    );

    await lane.link.accept();
    await soundReturns(t, app, goneAt, 'the station came back');
    await listenersSettleAt(lane.station, 1, app);
    await neverFailed(app);
  });

  test('a refused connection after the fast path has played costs one request, not two', async (t) => {
    const { lane, app } = await listening(t);
    // The premise of the test: the single request is expected only of a page that has already
    // played through MediaSource.
    assert.ok(
      app.logLines.some((line) => line.includes('caminho MediaSource')),
      `the page played through MediaSource${trace(app)}`,
    );
    await button(app.page, 'Pausar').click();
    // The pause must be finished before the link refuses, or the refusal would count as a drop and
    // start the reconnect attempts.
    await shows(app, text(app.page, texts.ready), `"${texts.ready}"`, 10_000);
    await lane.link.refuse();

    const before = app.streamRequests.length;
    await button(app.page, 'Ouvir').click();
    await showsFailure(app, texts.connectFailed);
    // Leaves time for a late second request after the failure text. Comparing the whole list of
    // kinds checks number and path together: a fetch followed by a media request would fail.
    await sleep(3000);
    const tries = app.streamRequests.slice(before);
    assert.deepEqual(
      tries.map((request) => request.kind),
      ['fetch'],
      `one fetch and no fallback to the element${trace(app)}`,
    );
    assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
  });
});
