/** What every scenario needs to open the built app and look at it as a listener does. */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';

import type { Profile } from '../../testkit/browser';
import { stationHost, stationPort, type Station } from '../../testkit/station';
import { eventually } from '../../testkit/wait';

/** Where the suite's builds look for the station; see e2e/run.ts. */
export const streamHost = stationHost;
export const streamUrl = `https://${streamHost}:${stationPort}/ao-vivo`;
export const statusUrl = `https://${streamHost}:${stationPort}/status-json.xsl`;
export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');
/** Where the suite's builds say they are published, for the link preview (never fetched). */
export const webAppUrl = 'https://ouvir.radiozavenor.test/';

/** Generous on purpose: the plain audio element alone can take ~4.5 s to start. */
export const startTimeoutMs = 30_000;
export const failureTimeoutMs = 30_000;

export const texts = {
  ready: 'Pronto para ouvir',
  readyDetail: 'Toque no botão para iniciar',
  listening: 'Você está ouvindo ao vivo',
  stationName: 'Rádio Zavenor',
  reconnecting: 'Reconectando…',
  reconnectingDetail: 'Tentando voltar à transmissão ao vivo.',
  unavailable: 'Transmissão indisponível',
  connectFailed: 'Não foi possível conectar à transmissão.',
  stillUnavailable: 'A transmissão continua indisponível.',
  websiteFailed: 'Não foi possível abrir o site.',
  inviteCopied: 'Convite copiado para a área de transferência.',
} as const;

export type AppBuild = 'default' | 'shortTimeout';

/** The address of a build served by e2e/run.ts. */
export function appUrl(build: AppBuild = 'default'): string {
  const url = build === 'default' ? process.env.E2E_APP_URL : process.env.E2E_APP_URL_SHORT_TIMEOUT;
  if (!url) throw new Error(`the app for the ${build} build is not served: run "npm run e2e"`);
  return url;
}

export type StreamRequest = { url: string; kind: string; at: number };

export type OpenedApp = {
  context: BrowserContext;
  page: Page;
  /** Every request the page made for the stream, media and fetch alike. */
  streamRequests: StreamRequest[];
  /** Every request the page made for Icecast's status page (the title). */
  statusRequests: StreamRequest[];
  /** Uncaught exceptions and unhandled rejections that reached the page. */
  pageErrors: Error[];
  /** The app's debug log lines, for failure messages. */
  logLines: string[];
  /**
   * Every `securitypolicyviolation` the page raised. `close` fails when any is left: a test
   * that provokes one on purpose takes it out of the list once it has looked at it.
   */
  policyViolations: string[];
  close(): Promise<void>;
};

export type OpenOptions = {
  build?: AppBuild;
  ignoreHTTPSErrors?: boolean;
  viewport?: { width: number; height: number };
  initScript?: string;
  /** Installs Playwright's clock before the page loads, so that a test can move its time on. */
  fakeClock?: boolean;
};

// Tracks the media elements the app plays through, and whether a busy spinner
// was ever shown, since a fast start can hide it between two polls.
// Every headline the status panel showed is kept too, so that a test can say that a
// failure text never appeared, however briefly.
const watchScript = `(() => {
  const media = new Set();
  window.__e2e = { media, sawBusy: false, headlines: new Set(), timeline: [] };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    media.add(this);
    return play.apply(this, args);
  };
  const look = () => {
    if (document.querySelector('[aria-busy="true"], [role="progressbar"]')) window.__e2e.sawBusy = true;
    const headline = document.querySelector('[role="status"]')?.firstElementChild?.textContent;
    if (headline) window.__e2e.headlines.add(headline);
    const play = document.querySelector('[aria-label="Ouvir"], [aria-label="Pausar"]');
    const busy = play?.querySelector('[role="progressbar"]') ? 'spinner' : '';
    const state = [headline, play?.getAttribute('aria-label'), busy].join(' | ');
    const { timeline } = window.__e2e;
    if (timeline.at(-1)?.state !== state && timeline.length < 500) timeline.push({ at: Date.now(), state });
  };
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
    attributeFilter: ['aria-busy', 'role'],
  });
})();`;

// Every page counts what its content security policy refused, from the first byte: the
// binding reaches the test at once, so nothing is lost when the page closes.
const policyWatchScript = `document.addEventListener('securitypolicyviolation', (event) => {
  const what = event.blockedURI || 'inline';
  const sample = event.sample ? ' "' + event.sample + '"' : '';
  window.__policyViolation(event.effectiveDirective + ' refused ' + what + sample + ' at ' +
    event.sourceFile + ':' + event.lineNumber);
}, true);`;

/**
 * Opens the app in a fresh off-the-record context of `host`, or in the one context of an
 * ordinary profile (which keeps its own viewport and certificate handling).
 */
export async function openApp(
  host: Browser | Profile,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context =
    'newContext' in host
      ? await host.newContext({
          ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? true,
          viewport: options.viewport ?? { width: 390, height: 844 },
          locale: 'pt-BR',
        })
      : host.context;
  const policyViolations: string[] = [];
  await context.exposeBinding('__policyViolation', (_source, line: string) => {
    policyViolations.push(line);
  });
  await context.addInitScript(policyWatchScript);
  await context.addInitScript(watchScript);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  const streamRequests: StreamRequest[] = [];
  const statusRequests: StreamRequest[] = [];
  const pageErrors: Error[] = [];
  const logLines: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().startsWith(streamUrl)) {
      streamRequests.push({ url: request.url(), kind: request.resourceType(), at: Date.now() });
    } else if (request.url().startsWith(statusUrl)) {
      statusRequests.push({ url: request.url(), kind: request.resourceType(), at: Date.now() });
    }
  });
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => logLines.push(`[${message.type()}] ${message.text()}`));
  if (options.fakeClock) await page.clock.install();
  await page.goto(appUrl(options.build));
  await playButton(page).waitFor({ timeout: 30_000 });
  const app: OpenedApp = {
    context,
    page,
    streamRequests,
    statusRequests,
    pageErrors,
    logLines,
    policyViolations,
    async close() {
      await ('newContext' in host ? context.close() : host.close());
      assert.equal(
        policyViolations.length,
        0,
        `the page broke its content security policy ${policyViolations.length} time(s)${trace(app)}`,
      );
    },
  };
  return app;
}

/** The round play button, whichever name it has now. */
export function playButton(page: Page): Locator {
  return page.getByRole('button', { name: /^(Ouvir|Pausar)$/ });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/** Whether a media element of the page is playing and its clock moves. */
export async function isAudible(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const e2e = (window as unknown as { __e2e: { media: Set<HTMLMediaElement> } }).__e2e;
    const playing = [...e2e.media].filter((element) => !element.paused);
    if (playing.length === 0) return false;
    const before = playing.map((element) => element.currentTime);
    await new Promise((resolve) => setTimeout(resolve, 700));
    return playing.some((element, index) => element.currentTime > (before[index] ?? 0) + 0.2);
  });
}

/** Sound within `timeoutMs`: the screen may say "playing" a moment before the clock moves. */
export async function becomesAudible(page: Page, timeoutMs = 10_000): Promise<boolean> {
  return eventually(() => isAudible(page), Boolean, timeoutMs, 0);
}

// Keeps the handlers the app gives the Media Session, so that a test can press the
// lock screen's or the headset's keys by calling them as the browser would.
export const mediaActionsScript = `(() => {
  const handlers = {};
  window.__mediaActions = handlers;
  const session = navigator.mediaSession;
  if (!session) return;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    return set(action, handler);
  };
})();`;

export type MediaAction = 'play' | 'pause' | 'stop';

/** Calls the app's Media Session handler for `action`; throws when the app set none. */
export async function mediaAction(page: Page, action: MediaAction): Promise<void> {
  const called = await page.evaluate((name) => {
    const handlers = (window as unknown as { __mediaActions?: Record<string, unknown> })
      .__mediaActions;
    const handler = handlers?.[name];
    if (typeof handler !== 'function') return false;
    (handler as (details: { action: string }) => void)({ action: name });
    return true;
  }, action);
  if (!called) throw new Error(`the app set no Media Session handler for "${action}"`);
}

/** The artist line the Media Session shows (the title, or the tagline without one). */
export function mediaSessionArtist(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession?.metadata?.artist ?? undefined);
}

/** The status panel beside the play button: its headline and its detail line. */
export async function panel(page: Page): Promise<{ headline: string; detail: string }> {
  const lines = await page
    .getByRole('status')
    .evaluate((element) => [...element.children].map((child) => child.textContent ?? ''));
  return { headline: lines[0] ?? '', detail: lines[1] ?? '' };
}

/** The title on air: the line beside "Tocou agora", empty while none shows. */
export async function titleLine(page: Page): Promise<string> {
  return button(page, 'Tocou agora').evaluate(
    // The line's first child only holds its two lines' place; the title is drawn over it.
    (control) => control.previousElementSibling?.children[1]?.textContent ?? '',
  );
}

/** What the screen showed and when: headline, play button label and spinner, one line per change. */
export async function screenTimeline(page: Page, since = 0): Promise<string> {
  const timeline = await page.evaluate(
    () =>
      (window as unknown as { __e2e: { timeline: { at: number; state: string }[] } }).__e2e
        .timeline,
  );
  return timeline
    .filter((entry) => entry.at >= since)
    .map((entry) => `  ${new Date(entry.at).toISOString().slice(11, 23)} ${entry.state}`)
    .join('\n');
}

/** Every headline the status panel has shown since the page opened. */
export async function headlinesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __e2e: { headlines: Set<string> } }).__e2e.headlines,
  ]);
}

/** The failure text never showed, however briefly, and no exception reached the page. */
export async function neverFailed(app: OpenedApp): Promise<void> {
  const seen = await headlinesSeen(app.page);
  assert.ok(!seen.includes(texts.unavailable), `no failure text: saw ${seen.join(', ')}`);
  assert.deepEqual(app.pageErrors, [], 'no exception reached the page');
}

export async function sawBusy(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __e2e: { sawBusy: boolean } }).__e2e.sawBusy);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

export const reconnectUrl = new RegExp(`^${streamUrl.replace(/\./g, '\\.')}\\?ts=\\d{13}$`);

/** A compact account of what the page did, appended to assertion messages. */
export function trace(app: OpenedApp): string {
  const requests = app.streamRequests
    .map((r) => `  ${new Date(r.at).toISOString().slice(11, 23)} ${r.kind} ${r.url}`)
    .join('\n');
  const log = app.logLines.slice(-20).join('\n  ');
  const errors = app.pageErrors.map((error) => error.message).join('\n  ');
  const refused = app.policyViolations.join('\n  ');
  return `\nstream requests:\n${requests || '  (none)'}\napp log:\n  ${log || '(none)'}\npage errors:\n  ${errors || '(none)'}\npolicy violations:\n  ${refused || '(none)'}`;
}

/** Waits for `locator` to be visible; on timeout the error says what the page did. */
export async function shows(
  app: OpenedApp,
  locator: Locator,
  what: string,
  timeoutMs = startTimeoutMs,
): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    const name = `timeout-${what.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`;
    await screenshot(app.page, name).catch(() => undefined);
    throw new Error(`expected to see ${what} within ${timeoutMs} ms${trace(app)}`);
  }
}

/** The screen shows the listening state: headline, detail and the pause button. */
export async function showsListening(app: OpenedApp, timeoutMs = startTimeoutMs): Promise<void> {
  await shows(app, text(app.page, texts.listening), `"${texts.listening}"`, timeoutMs);
  await shows(app, button(app.page, 'Pausar'), 'the "Pausar" button', 5000);
}

/** The screen shows the failure state with `detail` and the retry button. */
export async function showsFailure(
  app: OpenedApp,
  detail: string,
  timeoutMs = failureTimeoutMs,
): Promise<void> {
  await shows(app, text(app.page, texts.unavailable), `"${texts.unavailable}"`, timeoutMs);
  await shows(app, text(app.page, detail), `"${detail}"`, 5000);
  await shows(app, button(app.page, 'Tentar novamente'), 'the "Tentar novamente" button', 5000);
}

/** Waits until Icecast counts `expected` listeners on the mount, and says so if it never does. */
export async function listenersSettleAt(
  station: Pick<Station, 'listeners'>,
  expected: number,
  app: OpenedApp,
): Promise<void> {
  const count = await eventually(
    () => station.listeners(),
    (n) => n === expected,
    10_000,
  );
  assert.equal(count, expected, `Icecast listeners${trace(app)}`);
}
