/**
 * What a listener does in Firefox and in WebKit, the same in both: each test brings its own
 * lane (station, link, engine), so they run side by side. The figures go to the report.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import { sleep } from '../../testkit/wait';
import { texts } from './app';
import {
  hasButton,
  isSilentFor,
  openEngineLane,
  press,
  screenshot,
  showsListening,
  showsText,
  silenceSince,
  soundAfter,
  sound,
  waitForText,
  type Engine,
  type EngineLane,
  type EngineLaneOptions,
} from './engineLane';

type Box = { x: number; y: number; width: number; height: number };
type Boxes = Record<'card' | 'logo' | 'name' | 'slider' | 'website' | 'share', Box> & {
  viewport: number;
};

/** The boxes of the card and what it holds, found as a person names them. */
function measure(lane: EngineLane): Promise<Boxes> {
  return lane.page.evaluate(() => {
    const box = (element: Element | null | undefined, what: string) => {
      if (!element) throw new Error(`no ${what} on the page`);
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const named = (selector: string, name: string) =>
      [...document.querySelectorAll(selector)].find(
        (element) => (element.getAttribute('aria-label') ?? element.textContent?.trim()) === name,
      );
    return {
      viewport: document.documentElement.clientWidth,
      card: box(document.querySelector('[data-testid="card"]'), 'card'),
      logo: box(named('[role="img"], img', 'ZV 98.7 Rádio FM'), 'logo'),
      name: box(named('[role="heading"], h1, h2', 'Rádio Zavenor'), 'name'),
      slider: box(document.querySelector('input[type="range"][aria-label="Volume"]'), 'slider'),
      website: box(named('[role="button"], button', 'Acessar o site'), 'website button'),
      share: box(named('[role="button"], button', 'Compartilhar'), 'share button'),
    };
  }, 0);
}

const near = (a: number, b: number, tolerance = 1.5) => Math.abs(a - b) <= tolerance;

async function pressPlay(t: TestContext, lane: EngineLane): Promise<void> {
  const before = Date.now();
  await press(lane, 'Ouvir');
  await showsListening(lane);
  const heardAt = await soundAfter(lane, before);
  const { pressAt } = await sound(lane.page);
  assert.ok(pressAt !== undefined, `the press reached the page${await lane.trace()}`);
  t.diagnostic(
    `${lane.page.engine}: press → sound ${heardAt - pressAt} ms, ${await pathTaken(lane)}`,
  );
}

/** Which way the app plays in this engine, as its log says. */
async function pathTaken(lane: EngineLane): Promise<string> {
  const log = await lane.page.evaluate(
    () => (window as unknown as { __e2e: { log: string[] } }).__e2e.log,
    0,
  );
  const line = log.find((entry) => entry.includes('Player web: caminho'));
  return line?.slice(line.indexOf('caminho')) ?? 'path not logged';
}

/** How many seconds of audio the playing element holds ahead of play. */
function heldAheadSeconds(lane: EngineLane): Promise<number> {
  return lane.page.evaluate(() => {
    const e2e = (window as unknown as { __e2e: { media: Set<HTMLMediaElement> } }).__e2e;
    const element = [...e2e.media].find((candidate) => !candidate.paused);
    const { buffered, currentTime } = element ?? { buffered: undefined, currentTime: 0 };
    if (!buffered || buffered.length === 0) return 0;
    return Math.max(0, buffered.end(buffered.length - 1) - currentTime);
  }, 0);
}

/** The playing element's volume, as the listener hears it. */
function playingVolume(lane: EngineLane): Promise<number | undefined> {
  return lane.page.evaluate(() => {
    const e2e = (window as unknown as { __e2e: { media: Set<HTMLMediaElement> } }).__e2e;
    return [...e2e.media].find((element) => !element.paused)?.volume;
  }, 0);
}

/** How many of an engine's lanes run at once, beside the Chromium lanes. */
export const engineLanesAtOnce = 2;

const title = 'Ação – Canção do Coração, São João';
const dropMs = 3000;
/** Sound back with no tap this long after the source's return; a sane bound, not a target. */
const backWithinMs = 20_000;

/** The tests every engine lane runs. */
export function engineScenarios(engine: Engine, options: EngineLaneOptions = {}): void {
  const open = (t: TestContext, more: EngineLaneOptions = {}) =>
    openEngineLane(t, engine, { ...options, ...more });

  test('the screens at 390 and 1280 wide', async (t) => {
    const lane = await open(t);
    await lane.page.setViewport(390, 844);
    const narrow = await measure(lane);
    await screenshot(lane, 'layout-390');
    // A zoomed page's viewport may round to the next pixel.
    assert.ok(near(narrow.viewport, 390, 1), `a phone's width: ${narrow.viewport}`);
    assert.ok(
      narrow.logo.y + narrow.logo.height <= narrow.name.y &&
        narrow.website.y + narrow.website.height <= narrow.share.y,
      `compact, one above the other: ${JSON.stringify(narrow)}`,
    );
    assert.ok(narrow.card.x >= 0 && narrow.card.x + narrow.card.width <= narrow.viewport + 0.5);

    await lane.page.setViewport(1280, 800);
    await sleep(300);
    const wide = await measure(lane);
    await screenshot(lane, 'layout-1280');
    assert.ok(near(wide.viewport, 1280, 1), `a desktop's width: ${wide.viewport}`);
    assert.ok(near(wide.card.width, 900, 0.5), `card width ${wide.card.width}`);
    const right = wide.viewport - (wide.card.x + wide.card.width);
    assert.ok(near(wide.card.x, right), `centred: ${wide.card.x} left, ${right} right`);
    assert.ok(
      wide.logo.x + wide.logo.width <= wide.name.x && near(wide.website.y, wide.share.y),
      `wide, logo left of the panel: ${JSON.stringify(wide)}`,
    );
  });

  test('press → sound, pause and play again, the volume', async (t) => {
    const lane = await open(t);
    await pressPlay(t, lane);
    await screenshot(lane, 'listening');

    await press(lane, 'Pausar');
    await waitForText(lane, texts.ready, 10_000);
    await sleep(1000);
    assert.ok(await isSilentFor(lane.page, 800), `silent once paused${await lane.trace()}`);
    assert.ok(await hasButton(lane.page, 'Ouvir'), 'the "Ouvir" button again');

    const playAgain = Date.now();
    await press(lane, 'Ouvir');
    await showsListening(lane);
    t.diagnostic(
      `${lane.page.engine}: play again → sound ${(await soundAfter(lane, playAgain)) - playAgain} ms`,
    );

    // A quarter of the way along the slider, with the pointer.
    await lane.page.click('input[type="range"][aria-label="Volume"]', 0.25);
    await sleep(300);
    const volume = await playingVolume(lane);
    assert.ok(
      volume !== undefined && volume > 0.1 && volume < 0.4,
      `the volume follows the slider: ${volume}${await lane.trace()}`,
    );
    t.diagnostic(`${lane.page.engine}: volume ${volume?.toFixed(2)} at a quarter of the slider`);
  });

  test(`a ${dropMs / 1000} s source drop plays again with no tap`, async (t) => {
    const lane = await open(t);
    await pressPlay(t, lane);
    // Let the element gather what it buffers on a healthy link first.
    await sleep(8000);

    const aheadAtDrop = await heldAheadSeconds(lane);
    const droppedAt = Date.now();
    await lane.station.killSource();
    await sleep(Math.max(0, droppedAt + dropMs - Date.now()));
    const backAt = await lane.station.startSource();
    const heardAt = await soundAfter(lane, backAt - 1000, backWithinMs);
    assert.ok(
      heardAt - backAt < backWithinMs,
      `sound again ${heardAt - backAt} ms after the return`,
    );
    await showsListening(lane, 10_000);
    // What follows the return is heard too: a rejoin that stops again is silence as well.
    await sleep(5000);
    const silence = await silenceSince(lane.page, droppedAt);
    const path = await pathTaken(lane);
    t.diagnostic(
      `${lane.page.engine}: ${dropMs / 1000} s drop → ${(silence / 1000).toFixed(1)} s of silence heard, ` +
        `${aheadAtDrop.toFixed(1)} s buffered at the drop, ` +
        `sound ${((heardAt - backAt) / 1000).toFixed(1)} s after the source's return`,
    );
    // On MediaSource the buffer covers what it holds: only the rest of the gap (the source's
    // time away and its first bytes after) is heard, with a second of the bridge's spread and
    // a second of slack. The plain element loses what it held at the drop.
    if (path.startsWith('caminho MediaSource')) {
      const uncoveredMs = Math.max(0, backAt + 1000 - droppedAt - aheadAtDrop * 1000);
      assert.ok(
        silence <= uncoveredMs + 2000,
        `${(silence / 1000).toFixed(1)} s of silence with ${aheadAtDrop.toFixed(1)} s buffered${await lane.trace()}`,
      );
    }
    assert.ok(!(await showsText(lane.page, texts.unavailable)), `no failure${await lane.trace()}`);
  });

  test('the title on air, with its accents', async (t) => {
    const lane = await open(t, { beforeOpen: (station) => station.setTitle(title) });
    await pressPlay(t, lane);
    const line = async () =>
      lane.page.evaluate(() => {
        const control = [...document.querySelectorAll('[role="button"], button')].find(
          (element) =>
            (element.getAttribute('aria-label') ?? element.textContent?.trim()) === 'Tocou agora',
        );
        // The line's first child only holds its two lines' place; the title is drawn over it.
        return control?.previousElementSibling?.children[1]?.textContent ?? '';
      }, 0);
    let seen = '';
    for (let waited = 0; waited < 10_000 && seen !== title; waited += 200) {
      seen = await line();
      if (seen !== title) await sleep(200);
    }
    assert.equal(seen, title, `the title line${await lane.trace()}`);
    await screenshot(lane, 'title');
  });
}
