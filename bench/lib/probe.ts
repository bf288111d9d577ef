import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { summarize } from './stats';

/** What the page-side probe has seen since it was last armed (page clock, ms). */
export type ProbeReading = {
  readonly tapAt: number | undefined;
  readonly audioAt: number | undefined;
  readonly mediaSources: number;
  readonly mediaElements: number;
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
      currentTime: number;
      lastMedia: HTMLMediaElement | undefined;
      marks: Record<string, number>;
    };
  }
}

// Runs in every page before its own scripts. Event timestamps share the page's
// performance.now() clock; the pointer's is when the input arrived, not when it was handled.
function installProbe(): void {
  const probe: Window['__bench'] = {
    armed: false,
    tapAt: undefined,
    audioAt: undefined,
    mediaSources: 0,
    mediaElements: 0,
    currentTime: 0,
    lastMedia: undefined,
    marks: {},
  };
  window.__bench = probe;
  const played: HTMLMediaElement[] = [];
  // The first of each step after the tap, to say where the time to sound goes.
  const mark = (name: string, at = performance.now()): void => {
    if (probe.tapAt !== undefined && probe.marks[name] === undefined) probe.marks[name] = at;
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!probe.armed || probe.tapAt !== undefined) return;
      probe.tapAt = event.timeStamp;
      // timeupdate comes only every 250 ms; polling says when the position first moved.
      const startedAt = performance.now();
      const poll = setInterval(() => {
        if (played.some((media) => media.currentTime > 0 && !media.paused)) mark('moving');
        if (probe.marks.moving !== undefined || performance.now() - startedAt > 30_000) {
          clearInterval(poll);
        }
      }, 4);
    },
    true,
  );
  const onTimeUpdate = (event: Event): void => {
    const media = event.target as HTMLMediaElement;
    probe.currentTime = media.currentTime;
    probe.lastMedia = media;
    if (probe.tapAt === undefined || probe.audioAt !== undefined) return;
    if (media.currentTime > 0 && !media.paused) probe.audioAt = event.timeStamp;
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
    mark('fetch');
    const answer = fetch(input, init);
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

export type BenchPage = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
};

/** A fresh context (no shared connections or cache) with the probe and CDP metrics on. */
export async function openPage(browser: Browser, url: string): Promise<BenchPage> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // tsx keeps function names by wrapping them in a helper that only exists in Node; the page
  // code handed to the browser needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'load' });
  return { context, page, cdp, close: () => context.close() };
}

/** Runs measure on a fresh page and closes its context whatever happens. */
export async function withPage<T>(
  browser: Browser,
  url: string,
  measure: (page: BenchPage) => Promise<T>,
): Promise<T> {
  const page = await openPage(browser, url);
  try {
    return await measure(page);
  } finally {
    await page.close();
  }
}

export async function armProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.assign(window.__bench, { armed: true, tapAt: undefined, audioAt: undefined, marks: {} });
  });
}

export const readProbe = (page: Page): Promise<ProbeReading> =>
  page.evaluate(() => {
    const { tapAt, audioAt, mediaSources, mediaElements, currentTime, lastMedia, marks } =
      window.__bench;
    const steps = Object.fromEntries(
      Object.entries(marks).map(([name, at]) => [name, at - (tapAt ?? at)]),
    );
    const ranges = lastMedia?.buffered;
    const bufferedSeconds = ranges?.length ? ranges.end(ranges.length - 1) - ranges.start(0) : 0;
    return { tapAt, audioAt, mediaSources, mediaElements, currentTime, bufferedSeconds, steps };
  });

/** Waits for the first sound after the armed tap; returns tap → sound in ms. */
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

/** Taps "Ouvir" on the app once it shows, with the probe armed; returns tap → sound in ms. */
export async function tapPlay(page: Page, timeoutMs = 20_000): Promise<number> {
  const play = page.getByRole('button', { name: 'Ouvir' });
  await play.waitFor({ state: 'visible', timeout: 15_000 });
  await armProbe(page);
  await play.click();
  return timeToSound(page, timeoutMs);
}

const stepOrder = ['fetch', 'response', 'append', 'play', 'playing', 'moving', 'timeupdate'];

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
