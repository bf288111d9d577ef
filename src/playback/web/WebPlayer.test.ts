/*
 * Drives WebPlayer without a browser: fake audio elements, Media Sessions, fetches and
 * MediaSources are handed in, the tests fire their events, and the checks read the statuses,
 * errors, log lines and requests that come out. setUp puts the player on the plain element, while
 * onLiveStream and onStation feed a MediaSource from scripted chunks. A load is started first,
 * then given the event or the bytes that end it, and awaited after that. Tests that depend on time
 * run on jest's fake timers, where nothing moves unless the test advances the clock.
 */
import { encoder } from './testing/mp3Frames';
import { liveMediaItem } from '../liveSource';
import {
  LoadInterruptedError,
  maxLiveLagMs,
  type LiveSource,
  type PlayerError,
  type PlayerStatus,
} from '../player';
import { FakeAudioElement } from './testing/FakeAudioElement';
import { FakeMediaSession } from './testing/FakeMediaSession';
import { deadLinkMs, linkCheckMs, playStillMs } from './linkWatch';
import { decodeErrorGraceMs } from './followElement';
import { bridgeDryMs, bridgeFirstSpreadMs, stallAfterMs } from './mediaSourceFeed';
import { FakeMediaSource } from './testing/FakeMediaSource';
import { WebPlayer, type WebPlayerDeps } from './WebPlayer';

/**
 * Carries no answerWithinMs, so a load of it has no bound on the station's answer; the tests of
 * that bound spread one in.
 */
const source: LiveSource = {
  uri: new URL('https://127.0.0.1:8000/ao-vivo'),
  headers: {},
  tag: liveMediaItem,
};
/** Where every failure says it was connecting to. */
const host = '127.0.0.1:8000';

/**
 * Builds an answer whose body can be cancelled but not read, which suits the cases decided by
 * status and headers alone. Header names are looked up exactly as written, so extraHeaders needs
 * lower-case names; a header that is not there reads as null, as with real Headers.
 */
function answer(
  contentType: string | null,
  status = 200,
  extraHeaders: Record<string, string> = {},
): Response {
  const all: Record<string, string | null> = { 'content-type': contentType, ...extraHeaders };
  const headers = { get: (name: string) => all[name] ?? null };
  const body = { cancel: () => Promise.resolve() };
  return { ok: status < 300, status, headers, body } as unknown as Response;
}

/** Every player a test made, disposed after it so that no connection's timers outlive it. */
const players: WebPlayer[] = [];
// splice(0) empties the list while handing the players over, so the next test starts with none.
// Some tests dispose their player themselves, and this disposes it a second time, so dispose has
// to bear being repeated.
afterEach(() => {
  for (const player of players.splice(0)) player.dispose();
});

/**
 * Without overrides the player takes the plain element, as MediaSource is undefined. Overrides are
 * spread last and win over the defaults. pathMemory is a new object on every call, so two players
 * that are to share a page's memory must be given the same one.
 */
function setUp(overrides: Partial<WebPlayerDeps> = {}) {
  const element = new FakeAudioElement();
  const lines: string[] = [];
  const session = new FakeMediaSession();
  const { handlers } = session;
  const mediaSession = session.port();
  const player = new WebPlayer({
    createAudioElement: () => element as unknown as HTMLAudioElement,
    fetch: jest.fn(),
    MediaSource: undefined,
    createObjectURL: () => 'blob:fake',
    revokeObjectURL: () => undefined,
    pathMemory: { mediaSourceHasWorked: false },
    // Each spread wait at its middle: the same run every time.
    random: () => 0.5,
    mediaSession,
    backgroundConfig: undefined,
    log: (line) => lines.push(line),
    ...overrides,
  });
  players.push(player);
  const statuses: PlayerStatus[] = [];
  const errors: PlayerError[] = [];
  // Subscribed before a source is set, so that statuses told synchronously inside setSource are
  // recorded too. The first entry is the replay of the latest status; tests therefore read the
  // last entry, or slice from a length they noted.
  player.onStatus((status) => statuses.push(status));
  player.onError((error) => errors.push(error));
  return { player, element, lines, session, mediaSession, handlers, statuses, errors };
}

/** A player on the plain element with the source loaded and play started. */
async function playingOnElement() {
  const parts = setUp();
  // Kept and not awaited here: the promise settles on the loadedmetadata fired on the next line,
  // so awaiting it first would hang the test.
  const loaded = parts.player.setSource(source);
  parts.element.fire('loadedmetadata');
  await loaded;
  parts.player.play();
  parts.element.fire('playing');
  return parts;
}

test('without MediaSource the element gets the bare address and loading ends when it has metadata', async () => {
  const { player, element, lines, statuses } = setUp();
  const loaded = player.setSource(source);
  // Read with no await in between. Without MediaSource there is no fetch to wait for, so the
  // address has to be on the element by the time setSource returns its promise.
  expect(element.src).toBe('https://127.0.0.1:8000/ao-vivo');
  expect(statuses.at(-1)).toEqual({ playing: false, phase: 'loading', cause: 'player' });
  element.fire('loadedmetadata');
  await loaded;
  expect(statuses.at(-1)).toEqual({ playing: false, phase: 'ready', cause: 'player' });
  expect(lines).toEqual(['Player web: caminho <audio> simples (no MediaSource in this browser)']);
});

test.each([
  // No progress event came: no bytes reached the element.
  ['waiting', { playing: true, phase: 'buffering', cause: 'player', starving: false }],
  ['stalled', { playing: true, phase: 'buffering', cause: 'player', starving: false }],
  ['playing', { playing: true, phase: 'ready', cause: 'player' }],
  ['ended', { playing: false, phase: 'completed', cause: 'player' }],
])('the element event %s gives the status %j', async (type, status) => {
  const { element, statuses } = await playingOnElement();
  // A stall and its recovery go first, so each row starts from a player that has been through
  // buffering once. The row for playing then shows that a repeated event leaves the status at
  // ready.
  element.fire('waiting');
  element.fire('playing');
  element.fire(type);
  expect(statuses.at(-1)).toEqual(status);
});

test('the wait of a seek within the buffer is no stall', async () => {
  const { element, statuses } = await playingOnElement();
  // The element reports waiting for a seek as well as for a lack of data, and seeking tells the
  // two apart. It has to be true when the event fires, or each press of a seek key would show the
  // listener a stall.
  element.seeking = true;
  element.fire('waiting');
  element.seeking = false;
  element.fire('playing');
  expect(statuses.filter(({ phase }) => phase === 'buffering')).toEqual([]);
});

test('an element error reaches the error stream with its media code and releases the media', async () => {
  const { element, statuses, errors, lines } = await playingOnElement();
  element.error = { code: 2, message: 'net::ERR_CONNECTION_RESET' };
  element.fire('error');
  expect(errors).toEqual([
    { code: 2, kind: 'reset', host, message: 'MEDIA_ERR_NETWORK: net::ERR_CONNECTION_RESET' },
  ]);
  // The constant failed is declared further down. That works here because a test's callback runs
  // after the whole module has been evaluated; a row of a test.each table, evaluated on the spot,
  // could not use it this early.
  expect(statuses.at(-1)).toEqual(failed);
  expect(element.src).toBe('');
  // The controller writes the failure's one line.
  expect(lines).toEqual(['Player web: caminho <audio> simples (no MediaSource in this browser)']);
});

test.each([
  ['an element that takes a volume', true],
  ["iPhone Safari's, which ignores one and reads 1", false],
])('the player says whether it sets the volume: %s', (_, takes) => {
  const element = new FakeAudioElement();
  if (!takes) {
    // Imitates an element that accepts the assignment without an error and drops it: the write
    // succeeds but 1 is read back. A player can notice this by reading the volume again after
    // setting it, not by catching an exception.
    Object.defineProperty(element, 'volume', { get: () => 1, set: () => undefined });
  }
  const { player } = setUp({ createAudioElement: () => element as unknown as HTMLAudioElement });
  expect(player.volumeIsSettable).toBe(takes);
  // Holds for both rows: whatever the player does to find out, it has to leave the element at full
  // volume, or the listener would start out quieter.
  expect(element.volume).toBe(1);
});

describe('a decode error told while playing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['play goes on: the device, not the station; said once a page', true],
    ['play stopped: a loss, as any error', false],
  ])('%s', async (_, playsOn) => {
    const { player, element, errors, lines, statuses } = await playingOnElement();
    const lines0 = lines.length;
    // Two rounds while play goes on: the same error comes twice, yet the log may grow by one line
    // in all.
    for (let time = 0; time < 2; time += 1) {
      element.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' };
      element.fire('error');
      // The grace is split so that play can move in the middle of it: half the wait, 0.5 s of
      // progress in one row and none in the other, then the other half. When the grace runs out,
      // that difference in currentTime is what separates a passing decode error from a loss.
      await jest.advanceTimersByTimeAsync(decodeErrorGraceMs / 2);
      if (playsOn) element.currentTime += 0.5;
      await jest.advanceTimersByTimeAsync(decodeErrorGraceMs / 2);
      // One round is enough here: the loss has ended the connection, so a second error would have
      // nothing left to end.
      if (!playsOn) break;
    }
    if (playsOn) {
      expect(errors).toEqual([]);
      expect(player.playing).toBe(true);
      expect(lines.slice(lines0)).toEqual([
        expect.stringMatching(/^Player web: erro do elemento com a reprodução a avançar/),
      ]);
    } else {
      expect(errors).toEqual([expect.objectContaining({ code: 3, kind: 'decode' })]);
      expect(statuses.at(-1)).toEqual(failed);
      expect(element.src).toBe('');
    }
  });
});

test('an element that cannot load the source rejects the set source', async () => {
  const { player, element, errors } = setUp();
  const loaded = player.setSource(source);
  // What Chromium's element says for a full Icecast that sends no CORS header.
  element.error = { code: 4, message: '' };
  element.fire('error');
  await expect(loaded).rejects.toMatchObject({
    code: 4,
    kind: 'other',
    host,
    message: 'the station refused the stream or it is not audio (MEDIA_ERR_SRC_NOT_SUPPORTED)',
  });
  // A load that fails is told through the rejection alone. The error stream carries the failures
  // that no setSource is waiting for, such as one during play or on a resume; telling both would
  // make the session count one failure twice.
  expect(errors).toEqual([]);
});

type Parts = ReturnType<typeof setUp>;

/**
 * This and the two constants below differ in their cause alone. toEqual compares the cause too, so
 * a stop told as the wrong party's fails a test even though playing and phase are right.
 */
const idle: PlayerStatus = { playing: false, phase: 'idle', cause: 'player' };
/** Stopped from the Media Session, the media keys or by the browser. */
const stoppedOutside: PlayerStatus = { ...idle, cause: 'platform' };
/** The stop a failure leaves, told after the failure. */
const failed: PlayerStatus = { ...idle, cause: 'failure' };

/** A fetch that answers only by failing as the browser's does once its request is aborted. */
const fetchUntilAborted: typeof fetch = (_input, init) =>
  new Promise((_, reject) => {
    // The request ends by the player's own signal and nothing else: a load that dropped its
    // connection without aborting this signal would leave the promise pending.
    init?.signal?.addEventListener('abort', () =>
      reject(Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' })),
    );
  });

/**
 * Each row gives an interruption and the last status it must leave. The player's stop returns its
 * promise, so the test waits for it; the newer source is voided, because that second load is given
 * nothing to finish on and awaiting it would hang. Its catch keeps a later rejection from
 * surfacing as unhandled.
 */
const interruptions: [string, (parts: Parts) => unknown, PlayerStatus][] = [
  ['a pause from the Media Session', ({ handlers }) => handlers.get('pause')?.({}), stoppedOutside],
  ['a stop from the Media Session', ({ handlers }) => handlers.get('stop')?.({}), stoppedOutside],
  ["the player's own stop", ({ player }) => player.stop(), idle],
  [
    'a newer source',
    ({ player }) => void player.setSource(source).catch(() => undefined),
    // The listener still wants sound: the newer source plays once loaded.
    { playing: true, phase: 'loading', cause: 'player' },
  ],
];

/**
 * The second row needs a MediaSource that takes the station's type, or the player would choose the
 * plain element before any request and the unanswered fetch would not come into play.
 */
const loadingPaths: [string, Partial<WebPlayerDeps>][] = [
  ['the plain element', {}],
  [
    'MediaSource, its fetch unanswered',
    {
      fetch: fetchUntilAborted,
      MediaSource: FakeMediaSource.decoding(() => 1).MediaSource as never,
    },
  ],
];

describe.each(loadingPaths)('loading through %s', (_, deps) => {
  test.each(interruptions)(
    '%s rejects the load as interrupted, with no error',
    async (_what, interrupt, after) => {
      const parts = setUp(deps);
      const loaded = parts.player.setSource(source);
      // Called while the load is still open, so the player holds a wish to play. That is why the
      // row with a newer source ends at playing true in phase loading, while the pauses and stops
      // turn the flag off.
      parts.player.play();
      await interrupt(parts);
      await expect(loaded).rejects.toBeInstanceOf(LoadInterruptedError);
      expect(parts.statuses.at(-1)).toEqual(after);
      expect(parts.errors).toEqual([]);
      // The lines that name the chosen path contain "caminho" and may appear here. Anything else
      // in the log would mean that the listener's own act was written down as a fault.
      expect(parts.lines.filter((line) => !line.includes('caminho'))).toEqual([]);
    },
  );
});

describe.each(loadingPaths)(
  'an automatic attempt, loading through %s, with no answer',
  (_, deps) => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('fails as a timeout at its bound, and lets the connection go', async () => {
      const parts = setUp(deps);
      const loaded = parts.player.setSource({ ...source, answerWithinMs: 4000 });
      // The expectation is attached before the clock moves. The rejection happens inside one of
      // the advances below, and a promise without a handler at that moment would be reported as
      // unhandled.
      const rejected = expect(loaded).rejects.toMatchObject({
        kind: 'timeout',
        host,
        message: 'no answer from the station within 4000 ms',
      });

      // 3999 ms still shows loading and the one millisecond after it fails, which pins the timeout
      // to the full 4000 ms of answerWithinMs and no earlier.
      await jest.advanceTimersByTimeAsync(3999);
      expect(parts.statuses.at(-1)).toMatchObject({ phase: 'loading' });
      await jest.advanceTimersByTimeAsync(1);

      await rejected;
      expect(parts.statuses.at(-1)).toEqual(failed);
      expect(parts.element.src).toBe('');
    });
  },
);

test('the plain element that has its first bytes in time may take longer to load', async () => {
  jest.useFakeTimers();
  // The finally matters beyond this test: jest's fake timers replace process.nextTick as well, and
  // tests further down await it. Left in place after a failed expectation, they would make those
  // tests hang.
  try {
    const { player, element } = setUp();
    const loaded = player.setSource({ ...source, answerWithinMs: 4000 });
    // For the plain element, which sees no headers, the first progress event counts as the
    // station's answer. The bound of 4000 ms is met by it, so the 6000 ms that follow do not time
    // the load out.
    element.fire('progress');
    await jest.advanceTimersByTimeAsync(6000);
    element.fire('loadedmetadata');

    await expect(loaded).resolves.toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});

test('a pause in the very turn the load completes still ends the load as interrupted', async () => {
  const { player, element, handlers, statuses } = setUp();
  const loaded = player.setSource(source);
  element.fire('loadedmetadata');
  // Follows the loadedmetadata with no await between them, so the load's promise callbacks have
  // not run yet. The pause has to win over a load that is already complete, or the caller would go
  // on as if it had a loaded player.
  handlers.get('pause')?.({});
  await expect(loaded).rejects.toBeInstanceOf(LoadInterruptedError);
  expect(statuses.at(-1)).toEqual(stoppedOutside);
  expect(element.src).toBe('');
});

test.each([
  ['a stall', ({ element }: Parts) => element.fire('waiting')],
  [
    'the reconnect of a resume',
    ({ player }: Parts) => void player.pause().then(() => player.play()),
  ],
])('a pause from the media keys during %s ends idle, with no error', async (_, during) => {
  const parts = await playingOnElement();
  await during(parts);
  // Gives the resume row its turn: the pause's promise settles, then play connects again. The
  // check below makes sure that the key finds a player that wants sound, as pausing an idle one
  // would prove something else.
  await new Promise(process.nextTick);
  expect(parts.statuses.at(-1)).toEqual(expect.objectContaining({ playing: true }));
  parts.handlers.get('pause')?.({});
  // Whatever the element still does belongs to the connection that went.
  parts.element.fire('loadedmetadata');
  parts.element.fire('playing');
  await new Promise(process.nextTick);
  expect(parts.statuses.at(-1)).toEqual(stoppedOutside);
  expect(parts.errors).toEqual([]);
  // The one call is from before the interruption. In the resume row the loadedmetadata fired after
  // the pause would have made a second, had the dropped connection still been listening.
  expect(parts.element.play).toHaveBeenCalledTimes(1);
});

test.each(['pause', 'stop'])(
  "a %s from the media keys while the player is already idle, as between reconnect attempts, is told as the platform's",
  async (action) => {
    const { player, element, handlers, statuses } = setUp();
    const loaded = player.setSource(source);
    element.error = { code: 2, message: 'net::ERR_CONNECTION_REFUSED' };
    element.fire('error');
    await expect(loaded).rejects.toThrow('MEDIA_ERR_NETWORK');
    // The controller's own stop, as between its attempts.
    await player.stop();
    expect(statuses.at(-1)).toEqual(idle);
    // The player is idle both before and after the key, so playing and phase stay the same and the
    // cause alone moves from player to platform. That has to be enough for one new status: without
    // it the session would miss the listener's wish and go on reconnecting.
    const told = statuses.length;
    handlers.get(action)?.({});
    expect(statuses.slice(told)).toEqual([stoppedOutside]);
  },
);

test('a play from the media keys that a listener answers with a stop opens nothing', async () => {
  const { player, element, handlers } = setUp();
  const loaded = player.setSource(source);
  element.fire('loadedmetadata');
  await loaded;
  await player.stop();
  // The session answers the key with a stop and a reconnect of its own.
  player.onStatus((status) => {
    if (status.playing && status.cause === 'platform') void player.stop();
  });

  // The stop above runs inside the handler, while it is telling its status. When the handler
  // returns, the play must have given way to that stop, since a connection opened after it would
  // play on against the session's decision.
  handlers.get('play')?.({});

  expect(element.src).toBe('');
  expect(player.playing).toBe(false);
});

test("a play from the media keys is the platform's, and its failure comes before the stop it leaves", async () => {
  const { player, element, handlers, statuses, errors } = setUp();
  const loaded = player.setSource(source);
  element.fire('loadedmetadata');
  await loaded;
  await player.stop();
  const told: string[] = [];
  player.onError(() => told.push('error'));
  player.onStatus((status) => told.push(status.cause));
  // Both streams write into one list, which shows the order between them. Emptying it drops the
  // cause that onStatus replayed on subscribing, so what remains is what the key set off.
  told.length = 0;

  handlers.get('play')?.({});
  expect(statuses.at(-1)).toEqual({ playing: true, phase: 'loading', cause: 'platform' });
  element.error = { code: 2, message: 'net::ERR_CONNECTION_REFUSED' };
  element.fire('error');
  await new Promise(process.nextTick);

  expect(errors).toHaveLength(1);
  // The error has to come before the failure status: a session that reads the two in this order
  // knows the reason by the time it sees the stop. Until then the cause stays the platform's,
  // since the key started this play.
  expect(told).toEqual(['platform', 'platform', 'error', 'failure']);
});

test("an attempt's fallback after a CORS refusal waits on the element: the station did answer", async () => {
  jest.useFakeTimers();
  try {
    const { player, element } = setUp({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      MediaSource: FakeMediaSource.decoding(() => 1).MediaSource as never,
    });
    const loaded = player.setSource({ ...source, answerWithinMs: 4000 });
    // Runs 2000 ms past the bound while the element has reported nothing, not even progress. The
    // quick refusal of the fetch counted as the answer, so from there on the element's own events
    // decide how the load ends.
    await jest.advanceTimersByTimeAsync(6000);
    element.fire('loadedmetadata');

    await expect(loaded).resolves.toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});

/** A `MediaSource` that would take the station's MP3, never built: every answer here goes elsewhere. */
const mediaSourceTakingMp3 = Object.assign(function MediaSource() {}, {
  // Says yes to audio/mpeg alone. That gets the player past its check before the request, so the
  // fetch goes out and it is the answer, or its failure, that sends the player to the element.
  isTypeSupported: (type: string) => type === 'audio/mpeg',
}) as unknown as WebPlayerDeps['MediaSource'];

test.each([
  [
    'a CORS refusal',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'fetch failed (TypeError: Failed to fetch)',
  ],
  [
    'a type MediaSource refuses',
    () => Promise.resolve(answer('audio/aac')),
    'MediaSource does not take audio/aac',
  ],
  [
    'a format without SourceBuffer type',
    () => Promise.resolve(answer('audio/ogg')),
    'no SourceBuffer type for audio/ogg',
  ],
])('%s falls back to the plain element at the same address', async (_, fetch, reason) => {
  const { player, element, lines } = setUp({ fetch, MediaSource: mediaSourceTakingMp3 });
  const loaded = player.setSource(source);
  await new Promise(process.nextTick);
  expect(element.src).toBe('https://127.0.0.1:8000/ao-vivo');
  // This load ends on canplay where other tests fire loadedmetadata: either event is enough, and
  // the player must not depend on the one of them.
  element.fire('canplay');
  await loaded;
  expect(lines).toEqual([`Player web: caminho <audio> simples (${reason})`]);
});

test("where MediaSource cannot take the station's MP3, the plain element is chosen before any request", async () => {
  const fetch = jest.fn();
  const mediaSource = Object.assign(function MediaSource() {}, { isTypeSupported: () => false });
  const { player, element, lines } = setUp({ fetch, MediaSource: mediaSource as never });
  const loaded = player.setSource(source);
  element.fire('canplay');
  await loaded;
  // A fetch here would open a connection to the station whose bytes no SourceBuffer could take,
  // next to the one the element opens for itself.
  expect(fetch).not.toHaveBeenCalled();
  expect(element.src).toBe('https://127.0.0.1:8000/ao-vivo');
  expect(lines).toEqual([
    'Player web: caminho <audio> simples (MediaSource does not take audio/mpeg)',
  ]);
});

test.each([
  [
    'a web page',
    answer('text/html; charset=utf-8'),
    {
      kind: 'decode',
      message: 'not an audio stream: the answer is text/html, not audio',
      httpStatus: undefined,
    },
  ],
  [
    'a 404, whose Retry-After means nothing',
    answer('audio/mpeg', 404, { 'retry-after': '5' }),
    {
      kind: 'http',
      message: 'the station answered HTTP 404',
      httpStatus: 404,
      retryAfterMs: undefined,
    },
  ],
  [
    "a 503's Retry-After in seconds, unbounded",
    answer('text/html', 503, { 'retry-after': '3600' }),
    {
      kind: 'http',
      message: 'the station answered HTTP 503',
      httpStatus: 503,
      retryAfterMs: 3_600_000,
    },
  ],
  [
    "a 429's Retry-After as an HTTP date",
    answer(null, 429, { 'retry-after': 'Thu, 01 Jan 2026 00:00:30 GMT' }),
    {
      kind: 'http',
      message: 'the station answered HTTP 429',
      httpStatus: 429,
      retryAfterMs: 30_000,
    },
  ],
  [
    'a 503 whose Retry-After the CORS setup hides',
    answer(null, 503),
    {
      kind: 'http',
      message: 'the station answered HTTP 503',
      httpStatus: 503,
      retryAfterMs: undefined,
    },
  ],
])('%s rejects the set source with its kind and host', async (_, response, failure) => {
  // The clock is set 30 s before the HTTP date in the row for the 429, which gives its 30_000 ms.
  // The form in seconds needs no clock: 3600 × 1000 is 3_600_000, passed on in full because
  // bounding it is the session's job.
  jest.useFakeTimers({ now: Date.parse('2026-01-01T00:00:00Z') });
  try {
    const { player, statuses, lines } = setUp({
      fetch: () => Promise.resolve(response),
      MediaSource: mediaSourceTakingMp3,
    });
    // The catch turns the rejection into an ordinary value for the check below. A load that
    // succeeded by mistake would give undefined here and fail that check.
    const rejection = await player.setSource(source).catch((error: unknown) => error);
    expect(rejection).toMatchObject({ ...failure, host });
    expect(statuses.at(-1)).toEqual(failed);
    expect(lines).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

test("a full Icecast's 403 on the resume after a pause reaches the error stream with its status", async () => {
  // One answer per request: the Ogg type sends the first load to the plain element, and the 403
  // meets the fetch that the resume makes. The 500 further down is for a third request, which
  // would then be told as another status than the one expected.
  const answers = [answer('audio/ogg'), answer('text/plain; charset=utf-8', 403)];
  const { player, element, errors, statuses } = setUp({
    fetch: () => Promise.resolve(answers.shift() ?? answer(null, 500)),
    MediaSource: mediaSourceTakingMp3,
  });
  const loaded = player.setSource(source);
  await new Promise(process.nextTick);
  element.fire('loadedmetadata');
  await loaded;
  player.play();
  await player.pause();
  player.play();
  await new Promise(process.nextTick);
  // The resume comes from play(), which returns nothing, so the failure has no promise to reject
  // and goes to the error stream with its HTTP status.
  expect(errors).toEqual([
    { code: 2, kind: 'http', host, message: 'the station answered HTTP 403', httpStatus: 403 },
  ]);
  expect(statuses.at(-1)).toEqual(failed);
});

test('play after pause connects again to exactly the held address', async () => {
  const { player, element } = await playingOnElement();
  await player.pause();
  expect(element.src).toBe('');
  player.play();
  // Set before play() returns, and without a query added to it, unlike the requests that bridge a
  // drop, which carry a ts parameter.
  expect(element.src).toBe('https://127.0.0.1:8000/ao-vivo');
  element.fire('loadedmetadata');
  await new Promise(process.nextTick);
  // One call from before the pause and one after the new connection has loaded: the player
  // remembers that play was asked for and starts the element itself once it can.
  expect(element.play).toHaveBeenCalledTimes(2);
});

test('a refused play turns the playing flag off, lets the stream go and reports the refusal', async () => {
  const parts = setUp();
  const loaded = parts.player.setSource(source);
  parts.element.fire('loadedmetadata');
  await loaded;
  // A browser refuses to start sound by rejecting the promise of the element's play(), with no
  // error event. NotAllowedError is the name it gives when the page may not play without a gesture
  // of the listener.
  parts.element.playResult = Promise.reject(
    Object.assign(new Error('play() failed'), { name: 'NotAllowedError' }),
  );
  parts.player.play();
  // True at first, because the wish to play is taken at once and the refusal arrives a turn later.
  // The test needs both readings to show that the flag is taken back.
  expect(parts.player.playing).toBe(true);
  await new Promise(process.nextTick);
  expect(parts.statuses.at(-1)).toEqual(failed);
  expect(parts.element.src).toBe('');
  // The code lies outside the element's own media codes, 1 to 4: a refused play() comes with no
  // MediaError to take one from. The message keeps the name of the refusal.
  expect(parts.errors).toEqual([
    { code: 100, kind: 'other', host, message: 'NotAllowedError: play() failed' },
  ]);
});

test('the Media Session shows the live item, follows the player and lets go at dispose', async () => {
  const { player, element, session, handlers } = await playingOnElement();
  expect(session.metadata).toEqual({
    title: 'Rádio Zavenor',
    artist: 'Informação, jornalismo e entretenimento',
    album: 'ZV 98.7 Rádio FM',
  });
  expect(session.playbackState).toBe('playing');
  // A Map lists its keys in the order they were first set, so this check also fixes the order in
  // which the player registers its actions; adding or moving one changes this line.
  expect([...handlers.keys()]).toEqual(['play', 'pause', 'stop', 'seekforward', 'seekbackward']);
  handlers.get('pause')?.({});
  expect(session.playbackState).toBe('paused');
  player.dispose();
  expect(session.playbackState).toBe('none');
  expect(session.metadata).toBeNull();
  // An action is given back by setting its handler to null, and the keys stay in the map. Counting
  // keys would therefore not show a handler that outlived its player.
  expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  expect(element.isRemoved).toBe(true);
});

test('the title stays on the Media Session through a new source, until the player is told otherwise', async () => {
  const { player, element, session } = setUp();
  const artist = () => (session.metadata as MediaMetadataInit | null)?.artist;
  player.showNowPlaying('Jornal da Manhã');
  // The title came before any source, so there is no item to show it on. The player has to keep
  // it, as the next source is to appear with it and not with its own artist line.
  expect(session.metadata).toBeNull();
  const loaded = player.setSource(source);
  expect(artist()).toBe('Jornal da Manhã');
  element.fire('loadedmetadata');
  await loaded;
  player.showNowPlaying('Esporte em Foco');
  // A reconnect: a fresh address for the same broadcast.
  const reconnected = player.setSource({ ...source, uri: new URL(`${source.uri.href}?ts=1`) });
  element.fire('loadedmetadata');
  await reconnected;
  expect(artist()).toBe('Esporte em Foco');
  player.showNowPlaying(undefined);
  expect(artist()).toBe('Informação, jornalismo e entretenimento');
});

test('disposing a player after its successor was made leaves the Media Session to the successor', async () => {
  const first = setUp();
  // Both players register on the same port, so the second one's handlers replace the first one's.
  // The first is then no longer the owner, and its dispose must leave the shared session alone:
  // clearing it would put null in the place of its successor's pause.
  const second = setUp({ mediaSession: first.mediaSession });
  first.player.dispose();
  expect(first.handlers.get('pause')).toEqual(expect.any(Function));
  const loaded = second.player.setSource(source);
  second.element.fire('loadedmetadata');
  await loaded;
  expect(first.session.metadata).toEqual(expect.objectContaining({ title: 'Rádio Zavenor' }));
});

/** Bytes of a 128 kbps stream: 16 KB a second; any other byte decodes to nothing. */
const audioByte = 0xff;
/**
 * 128 000 bits a second over 8. The sizes below count in kb of 1024 bytes, so the two do not
 * divide evenly: audio(64 * kb) is 65 536 bytes and lasts 4.096 s, not 4.
 */
const bytesPerSecond = 16_000;
const audio = (size: number) => new Uint8Array(size).fill(audioByte);
const garbage = (size: number) => new Uint8Array(size);
const kb = 1024;

/** Where a lost network fails a connection: its fetch, or the stream just after the answer. */
type NetworkFailure = 'fetch' | 'firstRead';

/**
 * A live MP3 answer that sends `chunks` and then goes quiet (or ends at
 * `'end'`), on a MediaSource whose buffers decode only `audioByte`.
 */
function onLiveStream(chunks: (Uint8Array | 'end')[], overrides: Partial<WebPlayerDeps> = {}) {
  // Copied because read() takes chunks off the front, and the array given may belong to a table of
  // test cases.
  const pending = [...chunks];
  const requests: RequestInit[] = [];
  /** Set to make every later connection fail as the browser's do for a lost network. */
  const network: { failure?: NetworkFailure } = {};
  let waiting: ((result: { done: false; value: Uint8Array }) => void) | undefined;
  const reader = {
    read: () => {
      // Checked ahead of the queue, so the stream breaks on its first read even though chunks are
      // still waiting.
      if (network.failure === 'firstRead') return Promise.reject(new TypeError('network error'));
      const next = pending.shift();
      if (next === 'end') return Promise.resolve({ done: true, value: undefined });
      if (next) return Promise.resolve({ done: false, value: next });
      // With the queue empty the read stays open, as on a live stream gone quiet. It ends by
      // send() or by the abort of the request that was the latest when the read began; without the
      // abort, a dropped connection's reader would wait for good.
      return new Promise((resolve, reject) => {
        waiting = resolve;
        requests
          .at(-1)
          ?.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
      });
    },
    cancel: () => Promise.resolve(),
  };
  /** More of the stream, arriving after the chunks the answer began with. */
  const send = (...more: Uint8Array[]) => {
    // All chunks are queued and the earliest goes straight to the open read; the later reads fetch
    // the rest in order. It counts on a read that is already waiting, so time has to pass between
    // the load or an earlier send and this one.
    pending.push(...more);
    const next = pending.shift();
    if (waiting && next instanceof Uint8Array) waiting({ done: false, value: next });
    waiting = undefined;
  };
  const response = {
    ok: true,
    status: 200,
    headers: { get: (name: string) => (name === 'content-type' ? 'audio/mpeg' : null) },
    body: { getReader: () => reader, cancel: () => Promise.resolve() },
  } as unknown as Response;
  // The first byte decides for the whole chunk: it counts either as audio of its full length or as
  // nothing. Tests build chunks of one kind for that reason; a mixed one would be judged by how it
  // starts.
  const { MediaSource, buffers } = FakeMediaSource.decoding((chunk) =>
    chunk[0] === audioByte ? chunk.length / bytesPerSecond : 0,
  );
  const parts = setUp({
    MediaSource: MediaSource as unknown as WebPlayerDeps['MediaSource'],
    // Each request gets the same response, so a second connection reads on from whatever the first
    // left in the queue. The init is kept for its signal, which shows whether the player ended the
    // request.
    fetch: (_input, init) => {
      requests.push(init ?? {});
      return network.failure === 'fetch'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(response);
    },
    ...overrides,
  });
  // A MediaSource-fed element buffers what its SourceBuffer holds.
  Object.defineProperty(parts.element, 'buffered', {
    // Taken from the newest buffer, so that after a reconnect the element shows the new
    // connection's audio. Before the first buffer exists it is an empty range list, as a real
    // element has.
    get: () => buffers.at(-1)?.buffered ?? { length: 0, start: () => 0, end: () => 0 },
  });
  const isAborted = () => requests.at(-1)?.signal?.aborted === true;
  return { ...parts, buffers, isAborted, requests, network, send };
}

/** Lets the fake buffers finish every operation queued so far. */
async function settle() {
  // A fixed number of turns, whether or not the work needs that many. It relies on real timers:
  // under jest's fake ones the first setTimeout would not fire and the wait would not end.
  for (let turn = 0; turn < 40; turn += 1) await new Promise((done) => setTimeout(done, 0));
}

test.each([
  ['a 64 KB burst of audio loads on its first append', [audio(64 * kb)], 1],
  ['a first chunk with no whole frame loads on the next', [garbage(200), audio(4 * kb)], 2],
])('MediaSource: %s', async (_, chunks, appends) => {
  const { player, buffers, lines, isAborted } = onLiveStream(chunks);
  const atReady: { appends?: number; buffered?: number } = {};
  player.onStatus(({ phase }) => {
    // Records the first ready and ignores later statuses, whose count would include appends made
    // after the load. The replayed idle status does not count either.
    if (phase !== 'ready' || atReady.appends !== undefined) return;
    atReady.appends = buffers[0]?.operations.length;
    atReady.buffered = buffers[0]?.buffered.length;
  });
  await player.setSource(source);
  // Loaded means media is in the buffer, and no later than that.
  expect(atReady).toEqual({ appends, buffered: 1 });
  expect(lines).toEqual(['Player web: caminho MediaSource (audio/mpeg)']);
  expect(isAborted()).toBe(false);
  player.dispose();
});

test.each([
  [
    'bytes that never decode',
    [garbage(64 * kb), garbage(64 * kb), garbage(64 * kb)],
    'decode',
    `not an audio stream: ${128 * kb} bytes sent as audio/mpeg held nothing the browser could decode`,
  ],
  [
    'a stream that ends before any audio',
    [garbage(kb), 'end' as const],
    'ended',
    'the live stream ended before any audio',
  ],
])(
  'MediaSource: %s reject the set source and end the request',
  async (_, chunks, kind, message) => {
    const { player, buffers, lines, statuses, isAborted } = onLiveStream(chunks);
    await expect(player.setSource(source)).rejects.toMatchObject({ kind, host, message });
    // One operation fewer than the chunks, or less. Of the three chunks of garbage the player
    // gives up after two, 2 × 64 KB being the 128 KB of the message, so the third is not appended.
    expect(buffers[0]?.operations.length).toBeLessThan(chunks.length);
    // The reason travels in the failure, which the controller logs once.
    expect(lines).toEqual([]);
    expect(statuses.at(-1)).toEqual(failed);
    expect(isAborted()).toBe(true);
  },
);

test.each([
  ['audio that keeps decoding plays on', [audio(32 * kb), audio(32 * kb), audio(32 * kb)], []],
  [
    'bytes that stop decoding while playing end in a decode error',
    [audio(64 * kb), garbage(64 * kb), garbage(64 * kb), garbage(64 * kb)],
    [
      {
        code: 3,
        kind: 'decode',
        host,
        message: `not an audio stream: ${128 * kb} bytes sent as audio/mpeg held nothing the browser could decode`,
      },
    ],
  ],
])('MediaSource: %s', async (_, chunks, expectedErrors) => {
  const { player, element, errors, lines, isAborted } = onLiveStream(chunks);
  await player.setSource(source);
  player.play();
  element.fire('playing');
  // The load ends with the first audio in the buffer, so the remaining chunks are read afterwards,
  // and failures while playing show up during this wait. In the failing row 64 KB of audio decode
  // first and do not count towards the 128 KB, which are the two chunks of garbage after them.
  await settle();
  expect(errors).toEqual(expectedErrors);
  expect(isAborted()).toBe(expectedErrors.length > 0);
  expect(lines).toEqual(['Player web: caminho MediaSource (audio/mpeg)']);
  player.dispose();
});

// Chromium says "Failed to fetch" for a refused, reset or TLS-failed connection and a lost
// CORS header alike: of no kind it can name. A stream whose answer came and then broke was reset.
describe.each([
  ['the fetch fails', 'fetch', 'TypeError: Failed to fetch', 'fetch failed', 'other'],
  [
    'the stream breaks before its first byte',
    'firstRead',
    'TypeError: network error',
    'the stream failed before its first byte',
    'reset',
  ],
] as const)('when %s', (_, failure, said, fallbackReason, kind) => {
  const unreachable = {
    code: 2,
    kind,
    host,
    message: `the station could not be reached (${said})`,
  };

  // The same failure reaches the app in two ways: the next source rejects its own promise, while
  // the resume, which has no promise, tells it on the error stream. Both have to carry the same
  // code, kind and message.
  test.each([
    [
      'the next source',
      async ({ player }: Parts) => {
        await expect(player.setSource(source)).rejects.toMatchObject(unreachable);
      },
    ],
    [
      'the resume after a pause',
      async ({ player, errors }: Parts) => {
        await player.pause();
        player.play();
        await settle();
        expect(errors).toEqual([unreachable]);
      },
    ],
  ])(
    'once MediaSource has played on the page, %s fails on the network: one request, no fallback',
    async (_what, connectAgain) => {
      // One object for both players stands for one page. Once MediaSource has worked there, the
      // station is known to send its CORS header, so a failed fetch can be taken for a network
      // failure and the element, which would meet the same network, is not tried.
      const pathMemory = { mediaSourceHasWorked: false };
      const first = onLiveStream([audio(64 * kb)], { pathMemory });
      await first.player.setSource(source);
      first.player.play();
      // A later player on the same page knows it too.
      const later = onLiveStream([audio(64 * kb)], { pathMemory });
      first.player.dispose();
      await later.player.setSource(source);
      later.player.play();
      // Noted after the load, which made a request of its own, and before the network is made to
      // fail. The difference further down is then the requests of the new connection alone.
      const before = later.requests.length;
      later.network.failure = failure;
      await connectAgain(later);
      expect(later.requests.length - before).toBe(1);
      expect(later.element.src).toBe('');
      expect(later.statuses.at(-1)).toEqual(failed);
      expect(later.lines).toEqual(['Player web: caminho MediaSource (audio/mpeg)']);
    },
  );

  // A failed fetch may then be a CORS refusal, which the element is not bound by.
  test('before MediaSource has played on the page, the element tries the address', async () => {
    const { player, element, network, requests, lines } = onLiveStream([]);
    network.failure = failure;
    const loaded = player.setSource(source);
    await settle();
    expect(requests).toHaveLength(1);
    // Nothing has played through MediaSource on this page, so the failure may still be a CORS
    // refusal and the element gets its chance. The path's log line below keeps what the fetch had
    // said, which would otherwise be lost once the element plays.
    expect(element.src).toBe('https://127.0.0.1:8000/ao-vivo');
    element.fire('canplay');
    await loaded;
    expect(lines).toEqual([`Player web: caminho <audio> simples (${fallbackReason} (${said}))`]);
  });
});

// Chromium names neither in what its fetch says; a browser that does rules out a CORS refusal.
test.each([
  [
    'a name that does not resolve',
    'net::ERR_NAME_NOT_RESOLVED',
    'dns',
    "the station's name did not resolve (TypeError: net::ERR_NAME_NOT_RESOLVED)",
  ],
  [
    'a refused connection',
    'net::ERR_CONNECTION_REFUSED',
    'refused',
    'the station could not be reached (TypeError: net::ERR_CONNECTION_REFUSED)',
  ],
])(
  'a fetch whose failure the browser names as %s rejects as such, the element never tried',
  async (_, said, kind, message) => {
    // The page's memory is empty here, the case in which an unnamed failure goes on to the
    // element. The text of the error alone makes the difference, so a change in how it is matched
    // can bring the fallback back.
    const fetch = jest.fn(() => Promise.reject(new TypeError(said)));
    const { player, element, lines, statuses } = setUp({
      fetch,
      MediaSource: FakeMediaSource.decoding(() => 1).MediaSource as never,
    });
    await expect(player.setSource(source)).rejects.toMatchObject({ code: 2, kind, host, message });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(element.src).toBe('');
    expect(lines).toEqual([]);
    expect(statuses.at(-1)).toEqual(failed);
  },
);

const seconds = (count: number) => audio(count * bytesPerSecond);

/** Lets `ms` pass in small steps, so that each step's timers see the promises before them settle. */
async function elapse(ms: number) {
  // Advances in steps of 5 ms, so another figure is rounded up: 12 takes three steps and lets 15
  // ms pass.
  for (let step = 0; step < ms; step += 5) await jest.advanceTimersByTimeAsync(5);
}

/** A player on the MediaSource path, playing what the answer began with. */
async function playing(first: Uint8Array) {
  const parts = onLiveStream([first]);
  const loaded = parts.player.setSource(source);
  // The clock has to move before the load is awaited: under fake timers nothing that waits on one
  // would go on during the await, and the test would hang.
  await elapse(50);
  await loaded;
  parts.player.play();
  parts.element.fire('playing');
  return parts;
}

describe('the live edge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The station went quiet until the element ran dry at the end of the first 4 s. */
  async function stalled() {
    const parts = await playing(seconds(4));
    // With no byte for this long the feed itself reports the stall, without a waiting event from
    // the element. Play is then put at 4, the end of the audio received.
    await elapse(stallAfterMs);
    parts.element.currentTime = 4;
    // The feed's stall is seconds without a byte: the station's side, not the listener's link.
    expect(parts.statuses.at(-1)).toEqual({
      playing: true,
      phase: 'buffering',
      cause: 'player',
      starving: false,
    });
    // 4 is HAVE_ENOUGH_DATA: the element can play again once the backlog is in, so the player has
    // grounds to tell ready without a playing event being fired.
    parts.element.readyState = 4;
    return parts;
  }

  // Play stands at 4, the end of what was received. A backlog of 12 s moves the end to 16, which
  // is 12 s ahead and past the bound of 8, so play goes to 16 − 1.5 = 14.5. A backlog of 6 s moves
  // it to 10, 6 s ahead, and play stays at 4.
  test.each([
    ['a backlog burst after a stall goes back to 1.5 s before the newest audio', 12, 14.5],
    ['a backlog within the bound plays on where it was', 6, 4],
  ])('%s', async (_, backlogSeconds, currentTime) => {
    const { element, send, statuses, errors } = await stalled();
    send(seconds(backlogSeconds));
    await elapse(50);
    expect(element.currentTime).toBe(currentTime);
    expect(statuses.at(-1)).toEqual({ playing: true, phase: 'ready', cause: 'player' });
    // A backlog that did arrive is caught up within the buffer: no fresh connection.
    expect(errors).toEqual([]);
  });

  test('a minute of backlog in small chunks stays live, and the buffer behind is trimmed', async () => {
    const { element, send, buffers } = await stalled();
    // Together with the first 4 s the newest audio ends at 64. currentTime is not moved by the
    // test, so getting within 8 s of that end is the player's own doing, in one jump or several.
    send(...Array.from({ length: 60 }, () => seconds(1)));
    await elapse(1000);
    expect(64 - element.currentTime).toBeLessThanOrEqual(maxLiveLagMs / 1000);
    expect(buffers[0]?.operations.some((operation) => operation.startsWith('remove'))).toBe(true);
  });

  test('a start on a burst longer than the bound begins at the live edge', async () => {
    const { element } = await playing(seconds(20));
    // The newest audio ends at 20, more than 8 s ahead of a start at 0, so play begins at 20 −
    // 1.5.
    expect(element.currentTime).toBe(18.5);
  });

  test("a listener's rewind is kept, and a backlog past the bound on top of it goes back to that delay", async () => {
    const { element, send, handlers } = await playing(seconds(20));
    // Play goes from 18.5 back by 10 s to 8.5, which leaves the listener 11.5 s behind the newest
    // audio at 20. Two more seconds add 2 s of lag to that chosen delay, within the bound, so play
    // stays. Ten more put the end at 32 and the added lag at 12 s: play goes forward, but to 32 −
    // 11.5 = 20.5 and not to the live edge.
    handlers.get('seekbackward')?.({});
    expect(element.currentTime).toBe(8.5);
    send(seconds(2));
    await elapse(50);
    expect(element.currentTime).toBe(8.5);
    send(seconds(10));
    await elapse(50);
    expect(element.currentTime).toBe(32 - 11.5);
  });
});

/** A listener's link to the station, on either path, playing as an element would. */
type Link = Parts & {
  /** `count` seconds of the stream arrive. */
  arrive(count: number): void;
  /** The plain element parses `count` more seconds of what it holds, with no byte from the link. */
  parse?(count: number): void;
};

/**
 * A player playing from the first `burstSeconds` the station sent: on the
 * MediaSource path, or on the plain element, whose buffer grows as the bytes come.
 */
async function listening(
  path: 'MediaSource' | 'the plain element',
  burstSeconds = 4,
): Promise<Link> {
  const link = await loadedOn(path, burstSeconds);
  link.player.play();
  link.element.fire('playing');
  return link;
}

/** The same, loaded with the burst in but never played. */
async function loadedOn(
  path: 'MediaSource' | 'the plain element',
  burstSeconds = 4,
): Promise<Link> {
  if (path === 'MediaSource') {
    const parts = onLiveStream([seconds(burstSeconds)]);
    const loaded = parts.player.setSource(source);
    await elapse(50);
    await loaded;
    return { ...parts, arrive: (count: number) => parts.send(seconds(count)) };
  }
  const parts = setUp();
  let end = 0;
  // One range from 0 to end, read afresh each time, so that raising end is all it takes to grow
  // the buffer. The element sends no event for that by itself.
  Object.defineProperty(parts.element, 'buffered', {
    get: () => ({ length: end > 0 ? 1 : 0, start: () => 0, end: () => end }),
  });
  const loaded = parts.player.setSource(source);
  // The burst is in the buffer before the metadata event ends the load, and no progress event
  // tells of it. A test that needs one fires it through arrive.
  end = burstSeconds;
  parts.element.fire('loadedmetadata');
  await loaded;
  // Grows the buffer and stays silent, while arrive also fires progress. The split lets a test
  // tell bytes that came over the link from audio the element unpacked out of bytes it already
  // held.
  const parse = (count: number) => {
    end += count;
  };
  const arrive = (count: number) => {
    parse(count);
    parts.element.fire('progress');
  };
  return { ...parts, arrive, parse };
}

/** How far the newest buffered audio lies ahead of play. */
function heldAheadSeconds(element: FakeAudioElement): number {
  // Measures to the end of the last range, and gives 0 for an empty buffer, where end() of a real
  // element would throw.
  const { buffered, currentTime } = element;
  return buffered.length > 0 ? buffered.end(buffered.length - 1) - currentTime : 0;
}

/**
 * Lets `ms` pass while the link brings `rate` seconds of audio a second and
 * play moves with the clock until it runs dry at the newest audio; `step`
 * looks at each step. Stops early once the player fails.
 */
async function listen(link: Link, ms: number, rate: number, step?: () => void) {
  const stepMs = 100;
  for (let passed = 0; passed < ms && link.errors.length === 0; passed += stepMs) {
    // At a rate of 0.5 a step of 100 ms brings 0.05 s of audio, 800 bytes. A rate of 0 sends
    // nothing at all, since an empty arrival would still fire a progress event on the plain
    // element.
    if (rate > 0) link.arrive((rate * stepMs) / 1000);
    await elapse(stepMs);
    const { element } = link;
    if (link.player.playing)
      element.currentTime += Math.min(heldAheadSeconds(element), stepMs / 1000);
    // Left out once the player has failed, so that the values a test recorded last are from before
    // the failure. Afterwards behindLiveMs reads 0 and would wipe out the figure being tested.
    if (link.errors.length === 0) step?.();
  }
}

describe.each(['MediaSource', 'the plain element'] as const)('on %s, by the wall clock', (path) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("a link at the stream's rate plays on as far behind live as its burst put it", async () => {
    const link = await listening(path);
    await listen(link, 30_000, 1);
    expect(link.errors).toEqual([]);
    // The burst of 4 s arrives at once and play starts at its beginning, so the listener hears
    // sound 4 s old. At the stream's own rate that distance neither grows nor shrinks, hence a
    // window of 500 ms around 4000 after 30 s.
    expect(link.player.behindLiveMs).toBeGreaterThan(3500);
    expect(link.player.behindLiveMs).toBeLessThan(4500);
  });

  test('a link at half the rate gets a fresh connection once play is 8 s behind live, its buffer never far ahead', async () => {
    const link = await listening(path);
    const told: string[] = [];
    link.player.onError(() => told.push('error'));
    link.player.onStatus((status) => told.push(status.cause));
    let behindMs = 0;
    let mostAheadS = 0;
    // The 4 s held shrink by half a second each second and run dry after about 8 s, with play
    // still about 4 s behind. From then on play moves at half speed and loses another half second
    // each second, so the bound of 8 s is reached near 16 s, well within the 40 s allowed.
    await listen(link, 40_000, 0.5, () => {
      behindMs = link.player.behindLiveMs;
      mostAheadS = Math.max(mostAheadS, heldAheadSeconds(link.element));
    });
    expect(link.errors).toEqual([
      {
        code: 2,
        kind: 'behindLive',
        host,
        message: expect.stringMatching(/^8\.\d s behind live by the wall clock, past 8 s/),
      },
    ]);
    // The last reading before it: the bound, give or take one look at the link.
    expect(behindMs).toBeGreaterThan(maxLiveLagMs - linkCheckMs);
    expect(mostAheadS).toBeLessThanOrEqual(4);
    // The list also holds earlier causes, so the last two entries are compared: the error has to
    // be told before the stop it leaves.
    expect(told.slice(-2)).toEqual(['error', 'failure']);
    expect(link.element.src).toBe('');
    // With the connection gone there is nothing to measure against, so the lag of the dropped one
    // must not linger.
    expect(link.player.behindLiveMs).toBe(0);
  });

  test('a link that brings nothing for 4 s after sound is dead: the connection ends at once', async () => {
    const link = await listening(path);
    await listen(link, 2000, 1);
    // performance.now() follows jest's fake clock here, so these times can be compared exactly
    // with the bounds the player keeps.
    const lastBytesAt = performance.now();
    let failedAt = 0;
    let playMovedAt = 0;
    link.player.onError(() => (failedAt = performance.now()));
    let position = link.element.currentTime;
    // Notes the clock whenever play has moved since the step before. After the loop playMovedAt is
    // the moment the held audio ran out, which the plain element's due time is counted from.
    await listen(link, 10_000, 0, () => {
      if (link.element.currentTime !== position) playMovedAt = performance.now();
      position = link.element.currentTime;
    });
    expect(link.errors).toEqual([
      {
        code: 2,
        kind: 'deadLink',
        host,
        message: 'no stream bytes for 4 s after sound: the link is dead',
      },
    ]);
    // MediaSource counts the bytes; the plain element, which only hints at them, waits
    // for play to stop as well: the listener hears out what it holds, with no break.
    const dueAt =
      path === 'MediaSource'
        ? lastBytesAt + deadLinkMs
        : Math.max(lastBytesAt + deadLinkMs, playMovedAt + playStillMs);
    // About 4 s were held when the link went silent, so play must have gone on for more than 3 s.
    // Without this check a test whose play stood still from the start would pass as well.
    if (path !== 'MediaSource') expect(playMovedAt - lastBytesAt).toBeGreaterThan(3000);
    // The last bytes came within the last step of 100 ms before.
    expect(failedAt - dueAt).toBeGreaterThanOrEqual(-100);
    // The player looks at the link at intervals, so it may notice up to one linkCheckMs after the
    // failure is due.
    expect(failedAt - dueAt).toBeLessThanOrEqual(linkCheckMs);
    expect(link.statuses.at(-1)).toEqual(failed);
    expect(link.element.src).toBe('');
  });

  /** Lets the link bring `rate` seconds a second until play has run out of what it holds. */
  async function untilDry(link: Link, rate: number) {
    // Stops at 0.01 s because steps of 0.1 added as floating-point numbers may not land on zero.
    // The limit of 10 s ends the loop for a rate at which the buffer does not shrink.
    for (let passed = 0; heldAheadSeconds(link.element) > 0.01 && passed < 10_000; passed += 100)
      await listen(link, 100, rate);
  }

  test.each([
    ['a link slower than the stream', 0.5, true],
    ['a station that stopped writing', 0, false],
  ])('the stall of %s says starving %s, and the resume drops it', async (_, rate, starving) => {
    // Starts with 2 s and not the usual 4: when the station stops writing, the buffer runs dry
    // after about 2 s, before 4 s of silence would end the connection as dead. At half the rate it
    // lasts about 4 s, with bytes still arriving.
    const link = await listening(path, 2);
    await listen(link, 1000, 1);
    await untilDry(link, rate);
    link.element.fire('waiting');
    expect(link.statuses.at(-1)).toEqual({
      playing: true,
      phase: 'buffering',
      cause: 'player',
      starving,
    });
    link.arrive(2);
    link.element.fire('playing');
    expect(link.statuses.at(-1)).toEqual({ playing: true, phase: 'ready', cause: 'player' });
    // toEqual treats a property that is undefined like one that is absent, so this line is needed
    // to show that starving is gone and not merely emptied.
    expect(link.statuses.at(-1)).not.toHaveProperty('starving');
    expect(link.errors).toEqual([]);
  });

  test('a stall before any sound says nothing of the link', async () => {
    const link = await loadedOn(path);
    // Play is asked for but no playing event follows, so no sound has been heard. Bytes do arrive
    // next, and the stall must still carry no verdict, as there was no play for them to be slower
    // than.
    link.player.play();
    link.arrive(1);
    link.element.fire('waiting');
    expect(link.statuses.at(-1)).toEqual({ playing: true, phase: 'buffering', cause: 'player' });
    expect(link.statuses.at(-1)).not.toHaveProperty('starving');
  });

  test.each([
    ['a gap shorter than that after sound plays on over the same connection', true],
    ['silence before any sound is left to the connect timeout', false],
  ])('%s', async (_, played) => {
    const link = played ? await listening(path) : await loadedOn(path);
    await listen(link, 1000, 1);
    await listen(link, deadLinkMs - 500, 0);
    await listen(link, 1000, 1);
    // Without sound the silence goes on for 10 s more, far beyond the bound for a dead link, and
    // still ends nothing: that bound starts to count with the first sound.
    if (!played) await listen(link, 10_000, 0);
    expect(link.errors).toEqual([]);
    expect(link.element.src).not.toBe('');
  });
});

describe('by the wall clock, what is not lag', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("a listener's rewind is their own delay: no fresh connection, and the player says how far behind they hear", async () => {
    const link = await listening('MediaSource');
    await listen(link, 10_000, 1);
    // Play is about 4 s behind from the burst, and the key adds 10 s, which gives the 14 s read
    // below. That is past the bound of 8 s, yet the 10 s are the listener's choice and are left
    // out when the link is judged.
    link.handlers.get('seekbackward')?.({});
    await listen(link, 30_000, 1);
    expect(link.errors).toEqual([]);
    expect(link.player.behindLiveMs).toBeGreaterThan(13_500);
    expect(link.player.behindLiveMs).toBeLessThan(14_500);
  });

  test('on the plain element a buffer growing on from what it holds is no sign of the link', async () => {
    const link = await listening('the plain element');
    await listen(link, 1000, 1);
    let parsedMs = 0;
    // currentTime is left alone, so play stands still, the second sign needed on the plain
    // element. The buffer grows all the while with no progress event, and the link must be given
    // up in time nevertheless.
    for (; parsedMs < 10_000 && link.errors.length === 0; parsedMs += 100) {
      link.parse?.(0.1);
      await elapse(100);
    }
    expect(link.errors).toEqual([expect.objectContaining({ kind: 'deadLink' })]);
    expect(parsedMs).toBeLessThanOrEqual(deadLinkMs + linkCheckMs);
  });

  test('on the plain element the silence counts from the sound, which may come long after its last progress event', async () => {
    const link = await loadedOn('the plain element');
    const parseFor = async (ms: number) => {
      for (let passed = 0; passed < ms; passed += 100) {
        link.parse?.(0.1);
        await elapse(100);
      }
    };
    await parseFor(3000);
    link.player.play();
    link.element.fire('playing');
    // By now 4.5 s have passed without a progress event, more than the 4 s that mean a dead link,
    // but 1.5 s of them lie after the sound. Counting from the last event and not from the sound
    // would end a healthy connection here.
    await parseFor(1500);
    await listen(link, 3000, 1);
    expect(link.errors).toEqual([]);
  });

  test('a healthy plain element that tells of its bytes only now and then plays on, however long', async () => {
    // WebKit: one `progress` in 12 s, nothing buffered, and play moving with the clock.
    const link = await listening('the plain element');
    // currentTime is moved by hand because listen would hold play at the end of the 4 s buffered.
    // The events are 12 s apart, three times the bound for a dead link, so it is the movement of
    // play alone that keeps the connection.
    for (let passed = 0; passed < 60_000 && link.errors.length === 0; passed += 100) {
      await elapse(100);
      link.element.currentTime += 0.1;
      if (passed % 12_000 === 0) link.element.fire('progress');
    }
    expect(link.errors).toEqual([]);
    expect(link.element.src).not.toBe('');
  });

  test.each([
    ['play moving on with the sound is ready again, with no event', 0.1, 'ready'],
    ['a seek that jumps is no sound', 5, 'buffering'],
    ['play that stands still stays stalled', 0, 'buffering'],
  ] as const)('on the plain element after a wait, %s', async (_, step, phase) => {
    // WebKit: `waiting` just after the first `playing`, and no `playing` after it.
    const link = await listening('the plain element');
    // Play ran on between the last look at the link and the wait.
    await elapse(linkCheckMs);
    // These 0.2 s were played before the wait. The player must take its position afresh when
    // waiting comes; measured from the last look at the link, they would pass for sound after the
    // stall and the row that stands still would turn ready.
    link.element.currentTime += 0.2;
    link.element.fire('waiting');
    expect(link.statuses.at(-1)).toMatchObject({ phase: 'buffering' });
    // A jump happens once; play's own steps go on every look.
    let move: number = step;
    // Ten looks of 100 ms. Steps of 0.1 s match the clock, as sound does. The jump of 5 s is made
    // once and then set to 0, since repeated jumps would look like movement.
    for (let passed = 0; passed < 1000; passed += 100) {
      await elapse(100);
      link.element.currentTime += move;
      if (move > 1) move = 0;
    }
    expect(link.statuses.at(-1)).toMatchObject({ playing: true, phase });
  });

  test('a station whose burst alone is past the bound plays on through the plain element', async () => {
    // Every fresh connection would start as far behind: no reconnect without end.
    const link = await listening('the plain element', 16);
    await listen(link, 30_000, 1);
    expect(link.errors).toEqual([]);
    // The lag stays at the 16 s of the burst, twice the bound, and causes no error: what the
    // station sends at the start is allowed for, and the lag that builds up on top of it is what
    // counts.
    expect(link.player.behindLiveMs).toBeGreaterThan(15_500);
  });

  test('a media key before anything was loaded has nothing to resume, and says nothing', () => {
    const { handlers, errors, statuses } = setUp();
    const told = statuses.length;
    handlers.get('play')?.({});
    expect(errors).toEqual([]);
    expect(statuses.slice(told)).toEqual([]);
  });
});

/** How one connection of `onStation` goes: the bytes it sends, and how it ends after them. */
type Answer =
  | { readonly bytes: Uint8Array; readonly then: 'end' | 'break' | 'quiet' }
  | { readonly status: number };

/** The station's MP3 as every listener is sent it: about 26 s at 16 KB a second. */
const stationBytes = encoder(1, 1000);

/** Bytes `from` to `to` of what the element was given, across every append. */
function appendedTo(buffer: { appended: Uint8Array[] } | undefined): Uint8Array {
  // Joins the appends in order, so a test compares one run of bytes whatever the chunk sizes were.
  // With no buffer it gives no bytes, and the comparison fails instead of the helper throwing.
  return new Uint8Array((buffer?.appended ?? []).flatMap((chunk) => [...chunk]));
}

/**
 * A station whose connections go as `answers` say, one per request (a 404
 * once they are used up), on a MediaSource whose buffers take every byte as
 * audio at `bytesPerSecond`. Bytes come in 4 KB chunks.
 */
function onStation(answers: Answer[]) {
  const requests: string[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(String(input));
    signals.push(init?.signal ?? undefined);
    // Takes from the caller's own array, so each test has to pass a fresh one. The 404 that
    // follows the last answer lets a bridge go on trying for as long as its own bounds allow.
    const next = answers.shift() ?? { status: 404 };
    if ('status' in next) return Promise.resolve(answer('text/html', next.status));
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < next.bytes.length; at += 4 * kb)
      chunks.push(next.bytes.slice(at, at + 4 * kb));
    const reader = {
      read: () => {
        const chunk = chunks.shift();
        if (chunk) return Promise.resolve({ done: false, value: chunk });
        // The scripted ending comes after the last chunk: end finishes the body normally, break
        // rejects the read as a lost network does, and quiet leaves the read open until the
        // request is aborted.
        if (next.then === 'end') return Promise.resolve({ done: true, value: undefined });
        if (next.then === 'break') return Promise.reject(new TypeError('network error'));
        return new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          ),
        );
      },
      cancel: () => Promise.resolve(),
    };
    return Promise.resolve({
      ok: true,
      status: 200,
      headers: { get: (name: string) => (name === 'content-type' ? 'audio/mpeg' : null) },
      body: { getReader: () => reader, cancel: () => Promise.resolve() },
    } as unknown as Response);
  };
  const { MediaSource, buffers } = FakeMediaSource.decoding(
    (chunk) => chunk.length / bytesPerSecond,
  );
  const parts = setUp({
    MediaSource: MediaSource as never,
    fetch: fetch as typeof globalThis.fetch,
  });
  Object.defineProperty(parts.element, 'buffered', {
    get: () => buffers.at(-1)?.buffered ?? { length: 0, start: () => 0, end: () => 0 },
  });
  return { ...parts, buffers, requests, signals };
}

/** A player on `onStation`, playing at `playedSeconds` once the first connection is in. */
async function bridging(answers: Answer[], playedSeconds: number) {
  const parts = onStation(answers);
  // Where play stands when the first connection's bytes are all in.
  parts.element.currentTime = playedSeconds;
  const loaded = parts.player.setSource(source);
  // Called during the load, because the answer's bytes and its ending follow each other without a
  // pause. The drop may be there as soon as the load is done, and it has to find a player that
  // wants sound.
  parts.player.play();
  await elapse(20);
  await loaded;
  parts.element.fire('playing');
  await elapse(200);
  return parts;
}

/**
 * 65 536 bytes at 16 000 a second last 4.096 s. The played position a test passes then decides
 * what is left at the drop: 3.1 s at 1, about 0.6 s at 3.5, and under 0.05 s at 4.05, too little
 * to bridge.
 */
const burstBytes = 64 * kb;
const bridgeLines = (lines: string[]) => lines.filter((line) => !line.includes('caminho'));

describe('a drop the buffer covers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(['end', 'break'] as const)(
    'a stream that ends by a clean %s with audio buffered goes on at once in the same buffer, nothing repeated or lost',
    async (then) => {
      const first = stationBytes.slice(0, burstBytes);
      // The source ran on: the new connection's burst repeats the last 40 KB and goes on.
      const next = stationBytes.slice(burstBytes - 40 * kb, burstBytes + 32 * kb);
      const { player, buffers, requests, signals, statuses, errors, lines } = await bridging(
        [
          { bytes: first, then },
          { bytes: next, then: 'quiet' },
        ],
        1,
      );
      // The first attempt comes within the first second: a crowd lost the station at once.
      await elapse(bridgeFirstSpreadMs);
      expect(requests).toHaveLength(2);
      expect(requests[1]).toMatch(/^https:\/\/127\.0\.0\.1:8000\/ao-vivo\?ts=\d{13}$/);
      // One buffer is the point of the bridge: the new connection's bytes go into the SourceBuffer
      // that is playing, so the sound does not stop for a new load.
      expect(buffers).toHaveLength(1);
      // The second answer repeats 40 KB of the first and then adds 32 KB. Appended whole, the
      // buffer would hold the 40 KB twice; with exact equality up to 64 + 32 KB, neither a
      // repeated byte nor a lost one goes unnoticed.
      expect(appendedTo(buffers[0])).toEqual(stationBytes.subarray(0, burstBytes + 32 * kb));
      expect(statuses.at(-1)).toEqual({ playing: true, phase: 'ready', cause: 'player' });
      expect(errors).toEqual([]);
      expect(bridgeLines(lines)).toEqual([
        `Player web: ligação ${then === 'end' ? 'encerrada' : 'interrompida'} com 3.1 s no buffer: nova ligação sem parar o som`,
        expect.stringMatching(
          /^Player web: ligação retomada após 0\.\d s, 1 tentativa\(s\): emendada no quadro exato \(40\d\d\d bytes repetidos deixados de lado\)$/,
        ),
      ]);
      // The new connection is the player's like the first: a stop ends it.
      expect(signals[1]?.aborted).toBe(false);
      await player.stop();
      expect(signals[1]?.aborted).toBe(true);
    },
  );

  test('a source that restarted, its mount gone meanwhile, is appended as it comes once back, the parser left to find its frame', async () => {
    // Shares no stretch with the first connection's bytes, so the search for an overlap finds none
    // and the bytes go in uncut.
    const restarted = encoder(2, 100);
    const { buffers, requests, errors, statuses, lines } = await bridging(
      [
        { bytes: stationBytes.slice(0, burstBytes), then: 'end' },
        { status: 404 },
        { status: 404 },
        { bytes: restarted, then: 'quiet' },
      ],
      2,
    );
    // Attempts at 0.5, 1.5 and 2.5 s: the spread's middle, then a second apart.
    await elapse(3000);
    // The first connection and three attempts. A 404 during a bridge is no verdict on the station,
    // as a mount disappears while its source restarts, so the player keeps trying; a 403 ends the
    // bridge at once.
    expect(requests).toHaveLength(4);
    // WebKit's buffer fails the append after an abort: none comes.
    expect(buffers[0]?.operations).not.toContain('abort');
    expect(appendedTo(buffers[0])).toEqual(
      new Uint8Array([...stationBytes.subarray(0, burstBytes), ...restarted]),
    );
    expect(errors).toEqual([]);
    expect(statuses.at(-1)).toEqual({ playing: true, phase: 'ready', cause: 'player' });
    expect(bridgeLines(lines).at(-1)).toMatch(
      /3 tentativa\(s\): sem sobreposição, anexada como veio$/,
    );
  });

  test.each([
    ['a clean end', 'end', { playing: false, phase: 'completed', cause: 'player' }, []],
    [
      'a break',
      'break',
      failed,
      [
        {
          code: 2,
          kind: 'reset',
          host,
          message: 'the stream broke off (TypeError: network error)',
        },
      ],
    ],
  ] as const)(
    'with almost nothing buffered, %s is told as before: one request, no bridge',
    async (_, then, status, told) => {
      const { requests, statuses, errors, lines } = await bridging(
        [{ bytes: stationBytes.slice(0, burstBytes), then }],
        4.05,
      );
      // With under 0.05 s left a new connection could not arrive before the sound stops, so the
      // player does not try one. The end or the break is then told just as it is without any
      // bridge.
      expect(requests).toHaveLength(1);
      expect(statuses.at(-1)).toEqual(status);
      expect(errors).toEqual(told);
      expect(bridgeLines(lines)).toEqual([]);
    },
  );

  test('a mount that stays gone is tried every second or so while the audio lasts and a dead link after it, then the end is told', async () => {
    const { element, requests, statuses, errors, lines } = await bridging(
      [{ bytes: stationBytes.slice(0, burstBytes), then: 'end' }],
      3.5,
    );
    // The 0.6 s buffered play out and the element runs dry: the stall says so meanwhile, and
    // not as the listener's link starving, though its last bytes came a moment ago.
    await elapse(500);
    element.currentTime = 4.1;
    element.fire('waiting');
    expect(statuses.at(-1)).toEqual({
      playing: true,
      phase: 'buffering',
      cause: 'player',
      starving: false,
    });
    // Some 0.2 s passed in bridging and 0.5 s above, which puts the clock about 0.2 s past
    // bridgeDryMs. The bridge may last for the 0.6 s buffered and bridgeDryMs after them, so it is
    // still open here; the second that follows takes it past that limit.
    await elapse(bridgeDryMs - 500);
    // No dead link: the bridge is still trying.
    expect(errors).toEqual([]);
    expect(statuses.at(-1)).toMatchObject({ phase: 'buffering' });
    await elapse(1000);
    // The first connection had ended in the normal way, so giving up tells completed and no error.
    // The 404s met meanwhile stay inside the bridge, and the log line checked last is where its
    // outcome shows.
    expect(statuses.at(-1)).toEqual({ playing: false, phase: 'completed', cause: 'player' });
    expect(errors).toEqual([]);
    // Over the 0.6 s and the 4 s after: the first within 0.3 s (half what is buffered), then
    // every 0.5 to 1.5 s.
    expect(requests.length).toBeGreaterThanOrEqual(1 + 3);
    expect(requests.length).toBeLessThanOrEqual(1 + 10);
    expect(bridgeLines(lines).at(-1)).toBe('Player web: a ligação não voltou a tempo');
  });

  test('a station that refuses the new connection for another reason is told at once', async () => {
    const { requests, statuses, errors } = await bridging(
      [{ bytes: stationBytes.slice(0, burstBytes), then: 'end' }, { status: 403 }],
      1,
    );
    // The audio still buffered is about 3 s and would last well beyond this wait. The player
    // nevertheless tells the refusal and stops at once, since a 403 is an answer that another
    // attempt is not expected to change.
    await elapse(bridgeFirstSpreadMs);
    expect(requests).toHaveLength(2);
    expect(errors).toEqual([
      { code: 2, kind: 'http', host, message: 'the station answered HTTP 403', httpStatus: 403 },
    ]);
    expect(statuses.at(-1)).toEqual(failed);
  });
});
