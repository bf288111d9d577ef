/*
 * Drives the web app in a browser against a test station and checks what becomes of the station's
 * title: on the page's title line, in the Media Session's artist line, and in the requests that
 * fetch it. Each test opens a lane of its own through `listening`, which sets the title before the
 * page opens. A later change is brought in by `pauseAndPlay`, and `showsTitle` then waits for both
 * lines to agree. Two tests really wait out time while paused, one past the poll interval and one
 * past the age at which a title goes stale.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { eventually, sleep } from '../../testkit/wait';
import {
  button,
  mediaSessionArtist,
  panel,
  shows,
  showsListening,
  text,
  texts,
  titleLine,
  trace,
  type OpenedApp,
} from '../support/app';
import { listeningLane } from '../support/lane';

/**
 * What the artist line falls back to without a title, whether the station cleared it or it went
 * stale during a pause.
 */
const tagline = 'Informação, jornalismo e entretenimento';
/** Longer than the title's poll interval with its jitter (20 ± 3 s). */
const pollOutlastedMs = 25_000;
/** A title read longer ago than this is stale and must give way. */
const titleFreshMs = 60_000;

const listening = (t: TestContext, title: string) =>
  listeningLane(t, { beforeOpen: (lane) => lane.station.setTitle(title) });

/**
 * The title line and the Media Session's artist line come to show `title` (empty: none) and
 * `artist`, while the status row says what it says without a title.
 */
async function showsTitle(app: OpenedApp, title: string, artist: string): Promise<void> {
  // Both lines must match within the same reading, since they need not change at the same moment.
  const seen = await eventually(
    async () => ({ title: await titleLine(app.page), artist: await mediaSessionArtist(app.page) }),
    (now) => now.title === title && now.artist === artist,
    10_000,
  );
  assert.deepEqual(seen, { title, artist }, `the title lines${trace(app)}`);
  assert.deepEqual(await panel(app.page), { headline: texts.listening, detail: texts.stationName });
}

/** Pause and play again: starting reads the title at once instead of at the next poll. */
async function pauseAndPlay(app: OpenedApp): Promise<void> {
  await button(app.page, 'Pausar').click();
  // The pause must have gone through before the next click, or playing would not be the fresh
  // start that reads the title.
  await shows(app, text(app.page, texts.ready), `"${texts.ready}"`, 10_000);
  await button(app.page, 'Ouvir').click();
  await showsListening(app);
}

describe('the title of what is on air', { concurrency: true }, () => {
  test("the station's title shows, follows a change, and goes when cleared", async (t) => {
    const { lane, app } = await listening(t, 'Asa Branca – Luiz Gonzaga');
    await showsTitle(app, 'Asa Branca – Luiz Gonzaga', 'Asa Branca – Luiz Gonzaga');

    await lane.station.setTitle('Xote das Meninas');
    await pauseAndPlay(app);
    await showsTitle(app, 'Xote das Meninas', 'Xote das Meninas');

    await lane.station.setTitle('');
    await pauseAndPlay(app);
    await showsTitle(app, '', tagline);
    assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
  });

  test('a title with accents, a dash, angle brackets and an ampersand shows as that exact text', async (t) => {
    const title = 'Canção – <b>ao vivo</b> & mais';
    const { app } = await listening(t, title);
    await showsTitle(app, title, title);
    // Parsed as markup, the title would leave a `b` element under the root, so the page is
    // searched for one.
    const marked = await app.page.evaluate(() => document.querySelector('#root b') !== null);
    assert.equal(marked, false, 'no markup of the title reached the page');
  });

  test('while paused the page never asks for the title', async (t) => {
    const { app } = await listening(t, 'Asa Branca');
    // A request has to be seen while playing, or the empty list during the pause would prove
    // nothing.
    await eventually(
      async () => app.statusRequests.length,
      (count) => count > 0,
      10_000,
    );
    assert.ok(app.statusRequests.length > 0, `playing asked for the title${trace(app)}`);

    await button(app.page, 'Pausar').click();
    await shows(app, text(app.page, texts.ready), `"${texts.ready}"`, 10_000);
    // Counted once the pause shows, so requests made while playing are left out: after 2 of them,
    // `slice(2)` holds just what came during the 25 s wait, which outlasts the longest poll gap of
    // 23 s.
    const asked = app.statusRequests.length;
    await sleep(pollOutlastedMs);
    assert.deepEqual(
      app.statusRequests.slice(asked).map((request) => request.url),
      [],
      'no request for /status-json.xsl while paused',
    );
  });

  test('a title of 1000 characters keeps to two lines with an ellipsis, and moves nothing', async (t) => {
    // The sentence is 54 characters with its trailing space, so 20 copies make 1080, enough to cut
    // to exactly 1000.
    const title = 'Luiz Gonzaga – Asa Branca, ao vivo no Parque do Povo. '
      .repeat(20)
      .slice(0, 1000);
    const { lane, app } = await listening(t, title);
    await eventually(
      () => titleLine(app.page),
      (shown) => shown.startsWith('Luiz Gonzaga'),
      10_000,
    );

    const slider = () => app.page.getByRole('slider', { name: 'Volume' }).boundingBox();
    // Kept for the last check, which compares the whole box (position and size) with the one
    // measured after the title is cleared.
    const withTitle = await slider();
    // Measured in the page, because only layout knows the line count: a 44 px box with a 22 px
    // line height would give 2. This needs a line height in pixels. `cut` means the text is taller
    // than its box, with a pixel of slack for rounding.
    const shape = await app.page.getByText(/^Luiz Gonzaga/).evaluate((line) => {
      const style = getComputedStyle(line);
      return {
        lines: Math.round(line.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        cut: line.scrollHeight > line.clientHeight + 1,
        fontSize: parseFloat(style.fontSize),
      };
    });
    assert.deepEqual(
      shape,
      { lines: 2, cut: true, fontSize: 17 },
      `the title's lines${trace(app)}`,
    );

    await lane.station.setTitle('');
    await pauseAndPlay(app);
    await showsTitle(app, '', tagline);
    assert.deepEqual(await slider(), withTitle, 'the volume row stays where it was');
  });

  test('paused, the Media Session lets the title go once it is stale', async (t) => {
    const { app } = await listening(t, 'Asa Branca');
    await showsTitle(app, 'Asa Branca', 'Asa Branca');
    await button(app.page, 'Pausar').click();
    await shows(app, text(app.page, texts.ready), `"${texts.ready}"`, 10_000);
    // Read once the pause shows, when title requests have stopped, so the title's age can be
    // counted from this one.
    const lastAsked = app.statusRequests.at(-1)?.at ?? 0;
    assert.equal(await mediaSessionArtist(app.page), 'Asa Branca', 'kept while fresh');

    // This wait bounds the drop from above, with 10 s of slack, and the age check at the end
    // bounds it from below: a drop seen 58 s after the last request fails, one at 60 s passes.
    const artist = await eventually(
      () => mediaSessionArtist(app.page),
      (now) => now === tagline,
      titleFreshMs + 10_000,
      250,
    );

    assert.equal(artist, tagline, `the artist line once the title is stale${trace(app)}`);
    // The page times the title's age from just before its request, which Node sees a moment
    // later; a second's grace keeps that moment from reading as an early drop.
    assert.ok(Date.now() - lastAsked >= titleFreshMs - 1000, 'not before the title went stale');
  });
});
