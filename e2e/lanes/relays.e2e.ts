/*
 * Plays the app from relays that a master station feeds, behind a front that redirects each
 * listener to a live relay, and checks that sound returns without a tap after a relay or the
 * master goes down. `relayLane` starts the stations and a browser for one test and closes them
 * afterwards; its `listen` gives a page that already plays. Each test takes a server down, waits
 * for the listeners to be counted on a relay again, then passes the time of the loss to
 * `assertAttemptsAskedTheStation`, which checks the requests made since then.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { launchChromium } from '../../testkit/browser';
import {
  playsLive,
  relayOrigins,
  startRelayedStation,
  type RelayedStation,
} from '../../testkit/relayedStation';
import type { Station } from '../../testkit/station';
import { eventually, sleep } from '../../testkit/wait';
import {
  becomesAudible,
  button,
  headlinesSeen,
  listenersSettleAt,
  openApp,
  reconnectUrl,
  shows,
  showsListening,
  streamHost,
  text,
  texts,
  titleLine,
  trace,
  type OpenedApp,
} from '../support/app';
import { workDir } from '../support/suite';

/** How long the master stays away: longer than a relay's retry, within the app's quick minute. */
const masterAwayMs = 20_000;

/** A station with relays behind a redirect, a browser that finds them, and listening pages. */
async function relayLane(t: TestContext) {
  // The station comes first because the browser is launched with rules taken from it.
  const grown = await startRelayedStation({ host: streamHost, workDir });
  // The teardown below is not registered yet, so a failed launch has to close the station here or
  // its servers would outlive the test.
  const browser = await launchChromium({ extraArgs: [grown.browserRules] }).catch(
    async (error: unknown) => {
      await grown.close();
      throw error;
    },
  );
  const pages: OpenedApp[] = [];
  // Pages close first, then the browser, then the servers they use. `allSettled` and the swallowed
  // browser error keep one failure from skipping the later steps; a page's error is thrown only
  // once everything is down.
  t.after(async () => {
    const closed = await Promise.allSettled(pages.map((app) => app.close()));
    await browser.close().catch(() => undefined);
    await grown.close();
    // A page that broke its content security policy says so as it closes.
    for (const result of closed) if (result.status === 'rejected') throw result.reason;
  });
  return {
    grown,
    /** A page that was tapped and plays, with sound. */
    async listen(): Promise<OpenedApp> {
      const app = await openApp(browser);
      // Recorded before the click, so that a page that never gets to play is still closed.
      pages.push(app);
      await button(app.page, 'Ouvir').click();
      await showsListening(app);
      assert.ok(await becomesAudible(app.page), `sound at first${trace(app)}`);
      return app;
    },
  };
}

/**
 * A total, for when it does not matter which relay serves whom: 2 and 0 count the same as 1 and 1.
 */
const listenersOn = async (stations: readonly Station[]) =>
  (await Promise.all(stations.map((station) => station.listeners()))).reduce((a, b) => a + b, 0);

/** Seconds since `since`, for the report. */
const secondsSince = (since: number) => ((Date.now() - since) / 1000).toFixed(1);

/** Every attempt since the loss asked the station's own address, with a fresh ?ts= each. */
function assertAttemptsAskedTheStation(grown: RelayedStation, apps: OpenedApp[], since: number) {
  const attempts = grown.front.requests
    .filter((request) => request.at >= since && request.path.startsWith('/ao-vivo'))
    .map((request) => request.path);
  // The front's records mix the requests of all the pages, so failures found in them carry the
  // first page's trace.
  const [app] = apps as [OpenedApp];
  // Without at least one attempt per page, the loop over the front's paths could pass on an empty
  // list.
  assert.ok(attempts.length >= apps.length, `the front saw the attempts${trace(app)}`);
  // Anchored at both ends, so an extra parameter fails just as a missing `ts` does.
  for (const path of attempts) assert.match(path, /^\/ao-vivo\?ts=\d{13}$/, trace(app));
  for (const each of apps) {
    // A repeated address collapses in the set below: three requests with two distinct addresses
    // give 2 against 3 and fail.
    const urls = each.streamRequests.filter((r) => r.at >= since).map((r) => r.url);
    for (const url of urls) {
      assert.match(url, reconnectUrl, `the page asked the station's address${trace(each)}`);
    }
    // Per page: two listeners who lost the station together may well ask in the same ms.
    assert.equal(new Set(urls).size, urls.length, `every attempt asked anew${trace(each)}`);
  }
}

describe('a station with relays behind a redirect', { concurrency: true }, () => {
  test('plays through the redirect, and a killed relay gives way to the other with no tap', async (t) => {
    const { grown, listen } = await relayLane(t);
    const [first, second] = grown.relays as [Station, Station];
    const title = 'Asa Branca – Luiz Gonzaga';
    await grown.master.setTitle(title);
    const app = await listen();
    await listenersSettleAt(first, 1, app);
    assert.equal(await second.listeners(), 0, 'the redirect chose the first live relay');
    // The master's listeners are the relays themselves, one connection each, so this count also
    // shows that the page is not connected to the master directly.
    assert.equal(await grown.master.listeners(), relayOrigins.length, 'the master feeds relays');

    const before = app.streamRequests.length;
    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the relay gets no chance to shut down in an orderly way.
    await first.stopServer('SIGKILL');
    // The page may still say it is listening just after the kill. Waiting for a new stream request
    // first keeps the next check from passing on the lost connection.
    await eventually(
      async () => app.streamRequests.length,
      (count) => count > before,
      15_000,
    );
    await showsListening(app, 30_000);
    assert.ok(await becomesAudible(app.page, 15_000), `sound through the other${trace(app)}`);
    t.diagnostic(`relay killed → sound through the other relay in ${secondsSince(killedAt)} s`);
    await listenersSettleAt(second, 1, app);
    assertAttemptsAskedTheStation(grown, [app], killedAt);
    // Only the last stream request is judged, since the front may have answered earlier attempts
    // differently while the relay was going down.
    const lastStream = grown.front.requests.filter((r) => r.path.startsWith('/ao-vivo')).at(-1);
    assert.equal(lastStream?.sentTo, relayOrigins[1], 'the front chose the relay still live');
    assert.ok(!(await headlinesSeen(app.page)).includes(texts.unavailable), 'no failure text');

    // The title's status page is asked of the station too, and follows the same redirect to
    // the relay, which carries the master's title.
    const shown = await eventually(
      () => titleLine(app.page),
      (onAir) => onAir === title,
      25_000,
    );
    assert.equal(shown, title, `the title through the relay${trace(app)}`);
    const titleReads = grown.front.requests.filter((r) => r.path === '/status-json.xsl');
    assert.ok(titleReads.length > 0, `the title was read through the front${trace(app)}`);
    assert.deepEqual(
      titleReads.filter((read) => read.cacheControl || read.pragma),
      [],
      'no title read told a cache to pass it on',
    );
    assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
  });

  test('the master away for 20 s: the relays’ listeners come back by themselves once it returns', async (t) => {
    const { grown, listen } = await relayLane(t);
    const apps = [await listen(), await listen()];
    const [app] = apps as [OpenedApp];
    // Makes the relays look like a single station to `listenersSettleAt`, as the front decides
    // which of them each page gets.
    const onRelays = { listeners: () => listenersOn(grown.relays) };
    await listenersSettleAt(onRelays, apps.length, app);

    const stoppedAt = Date.now();
    await grown.master.stopServer();
    // Both pages must notice the loss before the master returns, or there would be no recovery to
    // test.
    for (const each of apps) {
      await shows(each, text(each.page, texts.reconnecting), `"${texts.reconnecting}"`, 15_000);
    }
    // The time already spent on stopping and on the checks above counts towards the 20 s: if it
    // took 7 s, this sleeps 13 s.
    await sleep(masterAwayMs - (Date.now() - stoppedAt));
    await grown.master.startServer();
    const backAt = Date.now();

    // The relays are waited for before the listeners, so that the two reported times show how much
    // of the delay was the relays' own. All of them must play live in the same reading.
    const relaying = await eventually(
      async () => (await Promise.all(grown.relays.map(playsLive))).every(Boolean),
      Boolean,
      30_000,
      100,
    );
    assert.ok(relaying, 'the relays took the master back by themselves');
    t.diagnostic(`master back → the relays relay again in ${secondsSince(backAt)} s`);
    const back = await eventually(onRelays.listeners, (n) => n === apps.length, 60_000, 100);
    assert.equal(back, apps.length, `both listeners on the relays again${trace(app)}`);
    t.diagnostic(`master back → the relays' listeners back in ${secondsSince(backAt)} s`);
    // A connection counted at a relay does not prove playback, so each page must also say it is
    // listening and be heard.
    for (const each of apps) {
      await showsListening(each, 15_000);
      assert.ok(await becomesAudible(each.page, 15_000), `sound again${trace(each)}`);
      assert.ok(!(await headlinesSeen(each.page)).includes(texts.unavailable), 'no failure text');
    }
    // Counted from the stop and not from the return, so the attempts made while the master was
    // away are checked too.
    assertAttemptsAskedTheStation(grown, apps, stoppedAt);
    // Requests the front sent to no relay. Their number depends on timing, so it is reported and
    // not asserted.
    const refused = grown.front.requests.filter((r) => r.at >= stoppedAt && !r.sentTo);
    t.diagnostic(`${refused.length} requests answered 503 while no relay was live`);
  });
});
