import type { CDPSession, Page } from 'playwright-core';

import { startLinkedStation, stationPortRule } from '../../testkit/lane';
import { eventually, sleep } from '../../testkit/wait';
import {
  appStreamUrl,
  burstOutlastedMs,
  errorText,
  rotate,
  waitForNoListeners,
  type LinkBenchContext,
} from './context';
import {
  armProbe,
  describeSteps,
  fetchFirstByte,
  onProfilePage,
  readProbe,
  timeToMoving,
  type BenchPage,
} from './probe';
import { ratioOfMedians, type Figure, type Series } from './report';
import { summarize } from './stats';

/** Half of the listener's round trip, as in the startup figure over a link. */
const oneWayMs = 30;
/** The pointer stays on the button this long before it goes down. */
const restMs = 400;
/** How long the pointer or the finger stays down. */
const holdMs = 120;
/** A second rest on the same page this long after the first: within the limit of one every 15 s. */
const secondRestAfterMs = 5000;
/** A listener reads the screen before reaching for the button. */
const readingMs = 2000;
const soundTimeoutMs = 20_000;
/** A phone's CPU, roughly: Chromium's own throttle. */
const phoneThrottle = 4;

const subjects = ['fetch', 'rest', 'touch', 'phone', 'abandoned', 'crossing'] as const;
type Subject = (typeof subjects)[number];

/** An empty list for each subject. */
function perSubject<T>(): Record<Subject, T[]> {
  const lists = subjects.map((subject): [Subject, T[]] => [subject, []]);
  return Object.fromEntries(lists) as Record<Subject, T[]>;
}

/** A pointer on its way elsewhere: across the button at an ordinary speed, in px/s. */
const crossingSpeed = 1000;

type Point = { readonly x: number; readonly y: number };

async function playCentre(page: Page): Promise<Point> {
  const play = page.getByRole('button', { name: 'Ouvir', exact: true });
  await play.waitFor({ state: 'visible', timeout: 15_000 });
  const box = await play.boundingBox();
  if (!box) throw new Error('the "Ouvir" button has no place on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Somewhere on the page well away from the button, where the pointer comes from. */
const aside = ({ x, y }: Point): Point => ({ x: Math.max(5, x - 240), y: y + 120 });

/** A finger on the button for `holdMs`, as Chromium's touch emulation delivers it. */
async function touchPress(cdp: CDPSession, { x, y }: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The press after a pointer's rest, the touch press, and the rest that no press follows, over
 * a 60 ms round trip, against the cold first byte on the same link in the same run. Each
 * sample has a browser of its own with an ordinary profile, as the startup figures do.
 */
export async function measureEarlyStart(bench: LinkBenchContext): Promise<Figure> {
  const { host } = bench;
  const streamUrl = appStreamUrl(host);
  const linked = await startLinkedStation({ host });
  const { station } = linked;
  const profile = {
    trustSpki: station.spkiHash,
    extraArgs: [stationPortRule(host, linked.link.port)],
  };
  const samples = perSubject<number>();
  const failures = perSubject<string>();
  const steps: Record<'rest' | 'touch' | 'phone' | 'abandoned', Record<string, number>[]> = {
    rest: [],
    touch: [],
    phone: [],
    abandoned: [],
  };
  /** Stream requests per page: one is the press's own, or the early start's it used. */
  const requests: Record<'rest' | 'abandoned', number[]> = { rest: [], abandoned: [] };

  const onPage = <T>(url: string, measure: (page: BenchPage) => Promise<T>) =>
    onProfilePage(url, profile, measure);

  const touchOnce = (throttle: number) =>
    onPage(bench.appUrl, async ({ page, cdp }) => {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      const centre = await playCentre(page);
      await sleep(readingMs);
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await armProbe(page);
      await touchPress(cdp, centre);
      const soundMs = await timeToMoving(page, soundTimeoutMs);
      const reading = await readProbe(page);
      steps[throttle > 1 ? 'phone' : 'touch'].push(reading.steps);
      if (throttle === 1) return soundMs;
      const request = reading.steps.fetch;
      if (request === undefined) throw new Error('the probe saw no request');
      return request;
    });

  const once: Record<Subject, () => Promise<number>> = {
    fetch: () => onPage(bench.blankUrl, ({ page }) => fetchFirstByte(page, streamUrl)),
    rest: () =>
      onPage(bench.appUrl, async ({ page }) => {
        const centre = await playCentre(page);
        await sleep(readingMs);
        await page.mouse.move(aside(centre).x, aside(centre).y);
        await armProbe(page);
        await page.mouse.move(centre.x, centre.y, { steps: 8 });
        await sleep(restMs);
        await page.mouse.down();
        await sleep(holdMs);
        await page.mouse.up();
        const soundMs = await timeToMoving(page, soundTimeoutMs);
        const reading = await readProbe(page);
        steps.rest.push(reading.steps);
        requests.rest.push(reading.streamFetches);
        return soundMs;
      }),
    touch: () => touchOnce(1),
    phone: () => touchOnce(phoneThrottle),
    // Rest → the station's listener count back to zero; then a second rest within the limit.
    abandoned: () =>
      onPage(bench.appUrl, async ({ page }) => {
        const centre = await playCentre(page);
        await sleep(readingMs);
        await page.mouse.move(aside(centre).x, aside(centre).y);
        await page.mouse.move(centre.x, centre.y, { steps: 8 });
        // From the pointer's arrival on the button: it crossed the edge a few steps before.
        await armProbe(page, { now: true });
        const restAt = Date.now();
        const joined = await eventually(
          () => station.listeners(),
          (count) => count > 0,
          2000,
          50,
        );
        if (joined === 0) throw new Error('the rest opened no connection');
        await sleep(Math.max(0, restAt + restMs - Date.now()));
        await page.mouse.move(aside(centre).x, aside(centre).y);
        const left = await eventually(
          () => station.listeners(),
          (count) => count === 0,
          8000,
          50,
        );
        if (left > 0) throw new Error('the abandoned connection stayed open');
        const goneMs = Date.now() - restAt;
        steps.abandoned.push((await readProbe(page)).steps);
        await sleep(Math.max(0, restAt + secondRestAfterMs - Date.now()));
        await page.mouse.move(centre.x, centre.y, { steps: 8 });
        await sleep(restMs + 600);
        await page.mouse.move(aside(centre).x, aside(centre).y);
        requests.abandoned.push((await readProbe(page)).streamFetches);
        return goneMs;
      }),
    // Straight across the button, left to right, placed by the clock so that each move's own
    // round trip does not slow the pointer down; then the page waits.
    crossing: () =>
      onPage(bench.appUrl, async ({ page }) => {
        const centre = await playCentre(page);
        await sleep(readingMs);
        const from = centre.x - 150;
        await page.mouse.move(from, centre.y);
        const startedAt = Date.now();
        const to = centre.x + 150;
        let x = from;
        while (x < to) {
          x = Math.min(to, from + (crossingSpeed * (Date.now() - startedAt)) / 1000);
          await page.mouse.move(x, centre.y);
        }
        await sleep(1000);
        return (await readProbe(page)).streamFetches;
      }),
  };

  try {
    linked.link.delay(oneWayMs);
    await sleep(burstOutlastedMs);
    // The first browser of the run pays for cold disk caches; nobody listens to that one.
    for (const subject of ['fetch', 'rest'] as const) {
      await waitForNoListeners(station);
      await once[subject]().catch(() => undefined);
    }
    for (const list of Object.values(steps)) list.length = 0;
    for (const list of Object.values(requests)) list.length = 0;

    for (let round = 0; round < bench.rounds; round++) {
      for (const subject of rotate(subjects, round)) {
        try {
          await waitForNoListeners(station);
          samples[subject].push(await once[subject]());
        } catch (error) {
          failures[subject].push(`${subject}, round ${round + 1}: ${errorText(error)}`);
        }
      }
      bench.progress(
        `early start round ${round + 1}/${bench.rounds}: ` +
          subjects.map((s) => `${s} ${samples[s].at(-1)?.toFixed(0) ?? '–'}`).join(', '),
      );
    }
  } finally {
    await linked.close();
  }

  const series = (subject: Subject, label: string): Series => ({
    label,
    unit: 'ms',
    samples: samples[subject],
    failures: failures[subject],
  });
  const rest = series(
    'rest',
    `app: pointer rests ${restMs} ms, then a ${holdMs} ms press → sound (position moving)`,
  );
  const touch = series('touch', `app: touch press (${holdMs} ms) → sound`);
  const phone = series(
    'phone',
    `app: touch-down → the stream's request, ${phoneThrottle}× CPU throttle`,
  );
  const abandoned = series(
    'abandoned',
    `app: a rest no press follows, the pointer's arrival → the station's listeners back to zero`,
  );
  const crossing: Series = {
    ...series('crossing', `app: a pointer crossing the button at ${crossingSpeed} px/s → requests`),
    unit: 'count',
  };
  const fetch = series('fetch', 'ref: cold fetch through the same link, first byte');
  const abandonedStarts = requests.abandoned.reduce((sum, count) => sum + count, 0);
  const extraRequests = requests.rest.filter((count) => count !== 1).length;
  return {
    title: `early start, ${2 * oneWayMs} ms round trip`,
    series: [rest, touch, phone, abandoned, crossing, fetch],
    checks: [
      {
        label: 'sound after a rest / cold first byte',
        kind: 'ratio',
        value: ratioOfMedians(rest, fetch),
        limit: 0.6,
      },
      {
        label: 'touch press / cold first byte',
        kind: 'ratio',
        value: ratioOfMedians(touch, fetch),
        limit: 0.82,
      },
      {
        label: 'abandoned rest, slowest back to zero',
        kind: 'delta',
        unit: 'ms',
        value: summarize(samples.abandoned)?.max,
        limit: 3000,
      },
      {
        label: 'requests from a pointer only crossing the button',
        kind: 'delta',
        unit: 'count',
        value: crossing.samples.reduce((sum, count) => sum + count, 0),
        limit: 0,
      },
      {
        label: 'early starts per abandoned page (two rests 5 s apart)',
        kind: 'delta',
        unit: 'count',
        value: summarize(requests.abandoned)?.max,
        limit: 1,
      },
    ],
    notes: [
      `the link: the suite's proxy holds every byte ${oneWayMs} ms each way`,
      `the rest: the pointer comes from aside onto the button, stays ${restMs} ms, presses ${holdMs} ms; ` +
        `${readingMs / 1000} s after the page loaded`,
      `the touch: Chromium's touch emulation, a finger down ${holdMs} ms; no hover, so no early start`,
      `abandoned early starts: ${abandonedStarts} over ${requests.abandoned.length} pages of two rests each ` +
        `(the second ${secondRestAfterMs / 1000} s after the first, within the limit)`,
      `presses after a rest that sent a request of their own: ${extraRequests} of ${requests.rest.length}`,
      `app steps after a rest, median ms after the press (negative: before it): ${describeSteps(steps.rest)}`,
      `app steps of the touch press, median ms after touch-down: ${describeSteps(steps.touch)}`,
      `app steps of the touch press at ${phoneThrottle}× CPU throttle: ${describeSteps(steps.phone)}`,
      `app steps of the abandoned rest, median ms after the pointer arrived: ${describeSteps(steps.abandoned)}`,
      ...Object.values(failures).flat(),
    ],
  };
}
