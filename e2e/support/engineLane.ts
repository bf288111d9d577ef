/**
 * A lane in an engine other than the suite's Chromium (Firefox ESR, WebKit): its own station and
 * link (testkit/lane.ts), a tunnel that takes the engine's HTTPS to the link, the engine itself
 * trusting the station's authority, and the app served again with a probe of the suite's own in
 * the page, a same-origin script loaded before the app, since these drivers add none of theirs.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { startConnectFront } from '../../testkit/connectFront';
import type { EnginePage } from '../../testkit/enginePage';
import { launchFirefox } from '../../testkit/firefox';
import { hostAndPort } from '../../testkit/ports';
import { startLinkedStation, type LinkedStation } from '../../testkit/lane';
import { serveDir } from '../../testkit/serveDir';
import { stationPort } from '../../testkit/station';
import { eventually } from '../../testkit/wait';
import { launchWebKit } from '../../testkit/webkit';
import { artifactsDir, streamHost, texts } from './app';
import { workDir } from './suite';

export type Engine = 'firefox' | 'webkit';

// Everything the scenarios read in the page, from before the app's first line: the media
// elements it plays and what they said (in the log), how it asked for the stream (a fetch, or an element's own request), each
// content-policy violation, the app's log, the listener's press, and
// the sound itself, sampled every 10 ms (a stop of more than 250 ms is silence, as in the bench).
const probeScript = `(() => {
  const e2e = { media: new Set(), violations: [], log: [], pressAt: undefined, streamRequests: [],
    sound: { firstAt: undefined, lastMoveAt: undefined, gaps: [] } };
  window.__e2e = e2e;
  document.addEventListener('securitypolicyviolation', (event) => {
    e2e.violations.push(event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline') +
      ' at ' + event.sourceFile + ':' + event.lineNumber);
  }, true);
  const isStream = (url) => typeof url === 'string' && url.includes('/ao-vivo');
  const play = HTMLMediaElement.prototype.play;
  const mediaEvents = ['playing', 'waiting', 'stalled', 'pause', 'ended', 'error', 'emptied'];
  const note = (event) => {
    const element = event.target;
    e2e.log.push(new Date().toISOString().slice(11, 23) + ' [media] ' + event.type + ' at ' +
      element.currentTime.toFixed(2) + ' s, ' + element.buffered.length + ' buffered range(s)');
    if (e2e.log.length > 400) e2e.log.shift();
  };
  HTMLMediaElement.prototype.play = function (...args) {
    if (!e2e.media.has(this)) for (const type of mediaEvents) this.addEventListener(type, note);
    e2e.media.add(this);
    if (isStream(this.src)) e2e.streamRequests.push('element ' + this.src);
    return play.apply(this, args);
  };
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input && input.url;
    if (isStream(url)) e2e.streamRequests.push('fetch ' + url);
    return fetchFirst.call(this, input, init);
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const write = console[level].bind(console);
    console[level] = (...args) => {
      e2e.log.push(new Date().toISOString().slice(11, 23) + ' [' + level + '] ' + args.map(String).join(' '));
      if (e2e.log.length > 400) e2e.log.shift();
      write(...args);
    };
  }
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest && event.target.closest('[aria-label="Ouvir"]')) e2e.pressAt = Date.now();
  }, true);
  const last = new Map();
  setInterval(() => {
    const now = Date.now();
    let moved = false;
    // How far play moved since it last did: Firefox on ALSA's null device moves its position
    // once every 2 s or so, by the 2 s it played, so only the part of a pause that play did not
    // make up is silence.
    let advancedMs = 0;
    for (const element of e2e.media) {
      const position = element.currentTime;
      const before = last.get(element);
      last.set(element, position);
      if (before !== undefined && position > before && !element.paused) {
        moved = true;
        advancedMs = Math.max(advancedMs, (position - before) * 1000);
      }
    }
    if (!moved) return;
    const sound = e2e.sound;
    if (sound.lastMoveAt !== undefined && now - sound.lastMoveAt - advancedMs > 250) {
      sound.gaps.push([sound.lastMoveAt + advancedMs, now]);
    }
    if (sound.firstAt === undefined) sound.firstAt = now;
    sound.lastMoveAt = now;
  }, 10);
})();`;

// As on an iPhone, whose Safari has no MediaSource: gone before the app looks for it.
const noMediaSourceScript = `delete window.MediaSource;
delete window.ManagedMediaSource;
if ('MediaSource' in window || 'ManagedMediaSource' in window) throw new Error('MediaSource stayed');`;

export type EngineLaneOptions = {
  /** Takes `MediaSource` and `ManagedMediaSource` away before the app loads. */
  noMediaSource?: boolean;
  /** Runs on the lane's station before the page opens, such as setting the title. */
  beforeOpen?: (station: LinkedStation['station']) => Promise<void>;
};

export type EngineLane = LinkedStation & {
  readonly page: EnginePage;
  readonly engine: Engine;
  /** The app's log and what the page counted, for failure messages. */
  trace(): Promise<string>;
};

type Sound = { firstAt?: number; lastMoveAt?: number; gaps: [number, number][] };

/** Starts the lane and opens the app in it; everything goes away when `t` ends. */
export async function openEngineLane(
  t: TestContext,
  engine: Engine,
  options: EngineLaneOptions = {},
): Promise<EngineLane> {
  const appDir = process.env.E2E_APP_DIR;
  if (!appDir) throw new Error('the app is not built: run "npm run e2e"');
  const closing: (() => Promise<unknown>)[] = [];
  t.after(async () => {
    for (const close of closing.reverse()) await close().catch(() => undefined);
  });
  const linked = await startLinkedStation({ workDir, host: streamHost });
  closing.push(linked.close);
  const front = await startConnectFront({
    host: streamHost,
    from: hostAndPort(streamHost, stationPort),
    to: { host: linked.link.host, port: linked.link.port },
  });
  closing.push(front.close);
  const served = await serveDir(appDir, 0, {
    headScripts: {
      'e2e-probe.js': probeScript,
      ...(options.noMediaSource ? { 'e2e-no-media-source.js': noMediaSourceScript } : {}),
    },
  });
  closing.push(served.close);
  const trust = { caFile: linked.station.caFile, httpsProxy: front.address };
  let page: EnginePage;
  if (engine === 'firefox') {
    const browser = await launchFirefox(trust);
    closing.push(browser.close);
    page = await browser.newPage();
  } else {
    const browser = await launchWebKit({ ...trust, host: streamHost });
    closing.push(browser.close);
    page = browser.page;
  }
  await options.beforeOpen?.(linked.station);
  await page.setViewport(390, 844);
  await page.goto(served.url);
  const lane: EngineLane = {
    ...linked,
    page,
    engine,
    async trace() {
      const seen = await page
        .evaluate(() => {
          const e2e = (window as unknown as { __e2e: { log: string[]; violations: string[] } })
            .__e2e;
          return { log: e2e.log.slice(-30), violations: e2e.violations };
        }, 0)
        .catch((error: unknown) => ({ log: [String(error)], violations: [] }));
      return `\n${page.engine}, ${front.tunnels} tunnels, ${linked.link.accepted} connections\napp log:\n  ${seen.log.join('\n  ') || '(none)'}\npolicy violations:\n  ${seen.violations.join('\n  ') || '(none)'}`;
    },
  };
  closing.push(async () => {
    const violations = await violationsIn(page).catch(() => []);
    assert.deepEqual(violations, [], `no content-policy violation${await lane.trace()}`);
  });
  const ready = await eventually(() => hasButton(page, 'Ouvir'), Boolean, 30_000);
  assert.ok(ready, `the app shows "Ouvir"${await lane.trace()}`);
  return lane;
}

function violationsIn(page: EnginePage): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __e2e: { violations: string[] } }).__e2e.violations,
    0,
  );
}

/** How the page asked for the stream, in order: `fetch <url>` or `element <url>`. */
export function streamRequests(page: EnginePage): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __e2e: { streamRequests: string[] } }).__e2e.streamRequests,
    0,
  );
}

/** Whether a button named `name` (its label or its text) is on the page. */
export function hasButton(page: EnginePage, name: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('[role="button"], button')].some(
        (element) =>
          (element.getAttribute('aria-label') ?? element.textContent?.trim()) === wanted &&
          (element as HTMLElement).offsetParent !== null,
      ),
    name,
  );
}

/** Presses the button named `name` with the engine's pointer. */
export async function press(lane: EngineLane, name: string): Promise<void> {
  const found = await lane.page.evaluate((wanted) => {
    const element = [...document.querySelectorAll('[role="button"], button')].find(
      (candidate) =>
        (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === wanted,
    );
    element?.setAttribute('data-e2e-press', wanted);
    return element !== undefined;
  }, name);
  assert.ok(found, `a "${name}" button${await lane.trace()}`);
  await lane.page.click(`[data-e2e-press="${name}"]`);
}

/** Whether `value` shows as a whole text somewhere on the page. */
export function showsText(page: EnginePage, value: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('body *')].some(
        (element) => element.childElementCount === 0 && element.textContent?.trim() === wanted,
      ),
    value,
  );
}

export async function waitForText(lane: EngineLane, value: string, timeoutMs = 30_000) {
  const shown = await eventually(() => showsText(lane.page, value), Boolean, timeoutMs, 100);
  assert.ok(shown, `"${value}" within ${timeoutMs} ms${await lane.trace()}`);
}

export async function showsListening(lane: EngineLane, timeoutMs = 30_000): Promise<void> {
  await waitForText(lane, texts.listening, timeoutMs);
  const pause = await eventually(() => hasButton(lane.page, 'Pausar'), Boolean, 5000, 100);
  assert.ok(pause, `the "Pausar" button${await lane.trace()}`);
}

export function sound(page: EnginePage): Promise<Sound & { pressAt?: number; now: number }> {
  return page.evaluate(() => {
    const e2e = (window as unknown as { __e2e: { sound: Sound; pressAt?: number } }).__e2e;
    return { ...e2e.sound, pressAt: e2e.pressAt, now: Date.now() };
  }, 0);
}

/** When the sound (re)started at or after `since` (epoch ms), waiting up to `timeoutMs`. */
export async function soundAfter(
  lane: EngineLane,
  since: number,
  timeoutMs = 20_000,
): Promise<number> {
  const startOf = (s: Sound) =>
    [s.firstAt, ...s.gaps.map(([, end]) => end)].find((at) => at !== undefined && at >= since);
  const heard = await eventually(
    () => sound(lane.page),
    (s) => startOf(s) !== undefined,
    timeoutMs,
    100,
  );
  const at = startOf(heard);
  assert.ok(at !== undefined, `sound after ${new Date(since).toISOString()}${await lane.trace()}`);
  return at;
}

/** The silence heard from `from` to now: the stops over 250 ms, and the one going on. */
export async function silenceSince(page: EnginePage, from: number): Promise<number> {
  const s = await sound(page);
  const stops: [number, number][] = [...s.gaps];
  // A still tail counts once it is longer than the coarsest position step seen (Firefox's 2 s).
  if (s.lastMoveAt !== undefined && s.now - s.lastMoveAt > 2500) stops.push([s.lastMoveAt, s.now]);
  return stops.reduce((total, [start, end]) => total + Math.max(0, end - Math.max(start, from)), 0);
}

/** Whether the page's sound stood still for the last `ms`. */
export async function isSilentFor(page: EnginePage, ms: number): Promise<boolean> {
  const s = await sound(page);
  return s.lastMoveAt === undefined || s.now - s.lastMoveAt >= ms;
}

export async function screenshot(lane: EngineLane, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await lane.page.screenshot(path.join(artifactsDir, `${lane.engine}-${name}.png`));
}
