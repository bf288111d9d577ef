import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchProfile, type ProfileOptions } from '../../testkit/browser';
import { sleep } from '../../testkit/wait';
import { summarize } from './stats';

/** What the page-side probe has seen since it was last armed (page clock, ms). */
export type ProbeReading = {
  /** The page clock's origin, epoch ms: page time + this = wall time. */
  readonly timeOrigin: number;
  readonly tapAt: number | undefined;
  readonly audioAt: number | undefined;
  readonly mediaSources: number;
  readonly mediaElements: number;
  /** Every fetch of the stream since the page opened. */
  readonly streamFetches: number;
  /** Play position last reported by any media element's timeupdate. */
  readonly currentTime: number;
  /** Seconds of media the last playing element holds, from its first buffered range to its last. */
  readonly bufferedSeconds: number;
  /** When each step first happened after the tap, in ms from the tap. */
  readonly steps: Record<string, number>;
};

declare global {
  interface Window {
    __bench: {
      armed: boolean;
      tapAt: number | undefined;
      audioAt: number | undefined;
      mediaSources: number;
      mediaElements: number;
      streamFetches: number;
      currentTime: number;
      lastMedia: HTMLMediaElement | undefined;
      marks: Record<string, number>;
      played: HTMLMediaElement[];
      /** Only a source other than the one each element had when armed counts as sound. */
      requireNewSource: boolean;
      sourcesAtArm: Map<HTMLMediaElement, string>;
      /** Starts timing at `at` (page clock), as a pointer going down does. */
      begin(at: number): void;
    };
  }
}

// Runs in every page before its own scripts. Event timestamps share the page's
// performance.now() clock; the pointer's is when the input arrived, not when it was handled.
function installProbe(): void {
  const played: HTMLMediaElement[] = [];
  // The first of each step once armed, to say where the time to sound goes; a step before
  // the tap (a request sent ahead of the press) reads as negative.
  const mark = (name: string, at = performance.now()): void => {
    if (probe.armed && probe.marks[name] === undefined) probe.marks[name] = at;
  };
  // A muted element plays no sound, however far its position moves.
  const sounds = (media: HTMLMediaElement): boolean =>
    media.currentTime > 0 &&
    !media.paused &&
    !media.muted &&
    (!probe.requireNewSource || media.src !== probe.sourcesAtArm.get(media));
  const probe: Window['__bench'] = {
    armed: false,
    tapAt: undefined,
    audioAt: undefined,
    mediaSources: 0,
    mediaElements: 0,
    streamFetches: 0,
    currentTime: 0,
    lastMedia: undefined,
    marks: {},
    played,
    requireNewSource: false,
    sourcesAtArm: new Map(),
    begin(at: number) {
      probe.tapAt = at;
      // timeupdate comes only every 250 ms; polling says when the position first moved.
      const startedAt = performance.now();
      const poll = setInterval(() => {
        if (played.some(sounds)) mark('moving');
        if (probe.marks.moving !== undefined || performance.now() - startedAt > 30_000) {
          clearInterval(poll);
        }
      }, 4);
    },
  };
  window.__bench = probe;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (probe.armed && probe.tapAt === undefined) probe.begin(event.timeStamp);
    },
    true,
  );
  const onTimeUpdate = (event: Event): void => {
    const media = event.target as HTMLMediaElement;
    probe.currentTime = media.currentTime;
    probe.lastMedia = media;
    if (probe.tapAt === undefined || probe.audioAt !== undefined) return;
    if (sounds(media)) probe.audioAt = event.timeStamp;
  };
  document.addEventListener('playing', (event) => mark('playing', event.timeStamp), true);
  // Media events do not bubble, and an element the app never attaches is outside the document:
  // listen in the capture phase for attached ones and on every element that is told to play.
  document.addEventListener('timeupdate', onTimeUpdate, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) {
      played.push(this);
      probe.mediaElements += 1;
      this.addEventListener('timeupdate', onTimeUpdate);
      this.addEventListener('playing', (event) => mark('playing', event.timeStamp));
    }
    mark('play');
    return play.call(this);
  };
  const fetch = window.fetch;
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const answer = fetch(input, init);
    // The title's status page is fetched beside the stream; only the stream's steps count.
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/ao-vivo')) return answer;
    probe.streamFetches += 1;
    mark('fetch');
    init?.signal?.addEventListener('abort', () => mark('abort'), { once: true });
    void answer.then(
      () => mark('response'),
      () => undefined,
    );
    return answer;
  }) as typeof window.fetch;
  if (typeof SourceBuffer !== 'undefined') {
    const appendBuffer = SourceBuffer.prototype.appendBuffer;
    SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
      mark('append');
      return appendBuffer.call(this, data);
    };
  }
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    if (typeof MediaSource !== 'undefined' && object instanceof MediaSource)
      probe.mediaSources += 1;
    return createObjectURL(object);
  };
}

/** What the browser says of one stream response: whether it came on a connection already open. */
export type StreamResponse = { readonly url: string; readonly warm: boolean };

export type BenchPage = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The stream's responses, once `watchStreamResponses()` has been called. */
  readonly streamResponses: StreamResponse[];
  watchStreamResponses(): Promise<void>;
  close(): Promise<void>;
};

type PageOptions = { readonly initScripts?: readonly string[] };

async function preparePage(
  context: BrowserContext,
  url: string,
  options: PageOptions,
  close: () => Promise<void>,
): Promise<BenchPage> {
  // tsx keeps function names by wrapping them in a helper that only exists in Node; the page
  // code handed to the browser needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installProbe);
  for (const content of options.initScripts ?? []) await context.addInitScript({ content });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const streamResponses: StreamResponse[] = [];
  const watchStreamResponses = async () => {
    cdp.on('Network.responseReceived', ({ response }) => {
      if (!new URL(response.url).pathname.startsWith('/ao-vivo')) return;
      // A connection opened before the request has no connect step of its own.
      const warm = response.connectionReused || (response.timing?.connectStart ?? 0) < 0;
      streamResponses.push({ url: response.url, warm });
    });
    await cdp.send('Network.enable');
  };
  await page.goto(url, { waitUntil: 'load' });
  return { context, page, cdp, streamResponses, watchStreamResponses, close };
}

/** A fresh off-the-record context (no shared connections or cache) with the probe and CDP metrics on. */
export async function openPage(
  browser: Browser,
  url: string,
  options: PageOptions = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  return preparePage(context, url, options, () => context.close());
}

/**
 * A page in a browser of its own with an ordinary, empty profile, as a listener's is: it
 * keeps the app's warm connection (see `launchProfile`), and shares none with other pages.
 */
export async function openProfilePage(
  url: string,
  options: PageOptions & ProfileOptions = {},
): Promise<BenchPage> {
  const profile = await launchProfile(options);
  try {
    return await preparePage(profile.context, url, options, () => profile.close());
  } catch (error) {
    await profile.close();
    throw error;
  }
}

/** Runs `measure` on a page of its own browser (see `openProfilePage`), closed afterwards. */
export async function onProfilePage<T>(
  url: string,
  options: PageOptions & ProfileOptions,
  measure: (page: BenchPage) => Promise<T>,
): Promise<T> {
  const page = await openProfilePage(url, options);
  try {
    return await measure(page);
  } finally {
    await page.close();
  }
}

export type ArmOptions = {
  /** Time from now instead of from the next pointer down: for sound that comes with no tap. */
  readonly now?: boolean;
  /** Sound counts only from a source other than what the element holds now. */
  readonly newSource?: boolean;
};

export async function armProbe(page: Page, options: ArmOptions = {}): Promise<void> {
  await page.evaluate(
    ({ now, newSource }) => {
      const probe = window.__bench;
      Object.assign(probe, { armed: true, tapAt: undefined, audioAt: undefined, marks: {} });
      probe.requireNewSource = newSource;
      probe.sourcesAtArm = new Map(probe.played.map((media) => [media, media.src]));
      if (now) probe.begin(performance.now());
    },
    { now: options.now ?? false, newSource: options.newSource ?? false },
  );
}

export const readProbe = (page: Page): Promise<ProbeReading> =>
  page.evaluate(() => {
    const { tapAt, audioAt, mediaSources, mediaElements, streamFetches, currentTime } =
      window.__bench;
    const { lastMedia, marks } = window.__bench;
    const steps = Object.fromEntries(
      Object.entries(marks).map(([name, at]) => [name, at - (tapAt ?? at)]),
    );
    const ranges = lastMedia?.buffered;
    const bufferedSeconds = ranges?.length ? ranges.end(ranges.length - 1) - ranges.start(0) : 0;
    return {
      timeOrigin: performance.timeOrigin,
      tapAt,
      audioAt,
      mediaSources,
      mediaElements,
      streamFetches,
      currentTime,
      bufferedSeconds,
      steps,
    };
  });

/** Waits until the play position first moves after the armed start; returns start → then in ms. */
export async function timeToMoving(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(() => window.__bench.marks.moving !== undefined, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  const { tapAt, steps } = await readProbe(page);
  if (tapAt === undefined || steps.moving === undefined) throw new Error('the probe saw no start');
  return steps.moving;
}

/** Waits for the first timeupdate past 0 after the armed tap; returns tap → then in ms. */
export async function timeToSound(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(() => window.__bench.audioAt !== undefined, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  const { tapAt, audioAt } = await readProbe(page);
  if (tapAt === undefined || audioAt === undefined) throw new Error('the probe saw no tap');
  return audioAt - tapAt;
}

/** First chunk of a raw streaming fetch of url, from inside the page, in ms. */
export const fetchFirstByte = (page: Page, url: string): Promise<number> =>
  page.evaluate(async (streamUrl) => {
    const abort = new AbortController();
    const started = performance.now();
    try {
      const response = await fetch(streamUrl, { cache: 'no-store', signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const chunk = await response.body.getReader().read();
      if (chunk.done) throw new Error('the stream ended at once');
      return performance.now() - started;
    } finally {
      abort.abort();
    }
  }, url);

/** Chromium's own element on the stream: src set and play() → first timeupdate past 0, in ms. */
export const plainAudioStart = (page: Page, url: string, timeoutMs: number): Promise<number> =>
  page.evaluate(
    ([streamUrl, limit]) =>
      new Promise<number>((resolve, reject) => {
        const audio = document.createElement('audio');
        document.body.append(audio);
        const finish = (): void => {
          clearTimeout(timer);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          audio.remove();
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error('no sound within the time limit'));
        }, limit);
        const started = performance.now();
        audio.addEventListener('timeupdate', (event) => {
          if (audio.currentTime <= 0) return;
          const elapsed = event.timeStamp - started;
          finish();
          resolve(elapsed);
        });
        audio.addEventListener('error', () => {
          finish();
          reject(new Error(`media error ${audio.error?.code ?? '?'}`));
        });
        audio.src = streamUrl;
        audio.play().catch((error: unknown) => {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      }),
    [url, timeoutMs] as const,
  );

/** Performance.getMetrics as a name → value map. */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

/** How long a person's finger stays on the button. */
export const pressHoldMs = 100;

/**
 * Presses the button named `name` as a person does: the pointer goes down on it, stays
 * `pressHoldMs`, and comes up. The probe, armed first, times from the pointer going down.
 */
export async function pressButton(page: Page, name: string, holdMs = pressHoldMs): Promise<void> {
  const target = page.getByRole('button', { name, exact: true });
  await target.waitFor({ state: 'visible', timeout: 15_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error(`the "${name}" button has no place on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await armProbe(page);
  await page.mouse.down();
  await sleep(holdMs);
  await page.mouse.up();
}

export type PressTimes = {
  /** Pointer down → the play position first moves: sound. */
  readonly soundMs: number;
  /** Pointer down → the first timeupdate past 0, which Chromium sends only every 250 ms. */
  readonly timeupdateMs: number;
};

/** Presses "Ouvir" (or `name`) and waits for sound. */
export async function pressPlay(
  page: Page,
  timeoutMs = 20_000,
  name = 'Ouvir',
): Promise<PressTimes> {
  await pressButton(page, name);
  const soundMs = await timeToMoving(page, timeoutMs);
  const timeupdateMs = await timeToSound(page, timeoutMs);
  return { soundMs, timeupdateMs };
}

/** Taps "Ouvir" on the app once it shows, with the probe armed; returns tap → sound in ms. */
export async function tapPlay(page: Page, timeoutMs = 20_000): Promise<number> {
  const play = page.getByRole('button', { name: 'Ouvir' });
  await play.waitFor({ state: 'visible', timeout: 15_000 });
  await armProbe(page);
  await play.click();
  return timeToSound(page, timeoutMs);
}

const stepOrder = [
  'fetch',
  'response',
  'append',
  'play',
  'playing',
  'moving',
  'timeupdate',
  'abort',
];

/** Median time after the tap of each step the probe saw, in the order they normally come. */
export function describeSteps(rounds: readonly Record<string, number>[]): string {
  const names = [...new Set(rounds.flatMap((steps) => Object.keys(steps)))].sort(
    (a, b) => stepOrder.indexOf(a) - stepOrder.indexOf(b),
  );
  return names
    .map((name) => {
      const median = summarize(rounds.map((steps) => steps[name] ?? NaN))?.median;
      return `${name} ${median === undefined ? '–' : median.toFixed(0)}`;
    })
    .join(', ');
}
