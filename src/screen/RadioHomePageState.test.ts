/*
 * Drives a RadioHomePageState through a fake player and checks three results: the snapshot it
 * publishes, the lines it logs and the order of its player calls. A harness wires the state to
 * recording fakes, and most tests take one already started and settled, bring it to a known
 * condition, act once and compare. Each state built lands in a shared list that is torn down after
 * the test. The groups that measure time install fake timers before the harness exists, so that
 * the state's own timers run on the fake clock.
 */
import { FakeShareSheet } from '../actions/testing/FakeShareSheet';
import { FakeUrlOpener } from '../actions/testing/FakeUrlOpener';
import { liveStreamUrl } from '../station/station';
import { errorTexts } from '../station/texts';
import { audioSessionSettings } from '../playback/audioSession';
import type { AudioSession, AudioSessionSettings as SessionSettings } from '../playback/player';
import {
  RadioHomePageState,
  type RadioHomePageDeps,
  type RadioHomePageSnapshot,
} from './RadioHomePageState';
import { FakePlayer } from '../playback/testing/FakePlayer';
import { noticeDurationMs } from './TransientNotice';

/**
 * Handed to each harness through the deps, so the timeout tests advance the clock by the very
 * figure the state was built with.
 */
const connectTimeoutMs = 20_000;
const connectFailed = errorTexts.connectFailed;
const stillUnavailable = errorTexts.stillUnavailable;

/**
 * What a test gets to work with: `lines` collects what the state logs and `sessions` the settings
 * passed to `configure`, both in call order.
 */
type Harness = {
  state: RadioHomePageState;
  player: FakePlayer;
  lines: string[];
  sessions: SessionSettings[];
  /** Whether the state still holds a loaded source: a new toggle would not set another. */
  sourceLoaded(): boolean;
};

/**
 * Filled by `harness` and emptied after each test, so no state outlives the test that built it.
 */
let started: RadioHomePageState[] = [];

/**
 * Builds the state without starting it, for tests that must arm a failure first. `deps` is spread
 * last, so a test's own entries replace the fakes.
 */
function harness(deps: Partial<RadioHomePageDeps> = {}): Harness {
  const player = new FakePlayer();
  const lines: string[] = [];
  const sessions: SessionSettings[] = [];
  // `void` discards the number that `push` returns, so `configure` resolves to undefined.
  const session: AudioSession = { configure: async (settings) => void sessions.push(settings) };
  const state = new RadioHomePageState({
    createPlayer: () => player,
    openAudioSession: async () => session,
    log: (line) => lines.push(line),
    nowMicros: () => 1_700_000_000_123_456,
    connectTimeoutMs,
    ...deps,
  });
  started.push(state);
  return {
    state,
    player,
    lines,
    sessions,
    // A probe, not a plain read: it starts a real toggle and leaves `setSource` held. Read
    // everything else first and use the harness for nothing after it.
    sourceLoaded() {
      // togglePlayback sets a source synchronously, before its first await, when it has none.
      const playing = player.playing;
      const before = player.sources.length;
      // A toggle on a playing player pauses instead of loading, so the flag is lowered for the
      // probe and put back afterwards.
      player.playing = false;
      player.hold('setSource');
      // Not awaited, because with `setSource` held a toggle that does load would not finish.
      void state.togglePlayback();
      player.playing = playing;
      // An unchanged count means the toggle found a source in place and had no need to set one.
      return player.sources.length === before;
    },
  };
}

/** Lets every settled promise run its continuation. */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

async function startedHarness(deps: Partial<RadioHomePageDeps> = {}): Promise<Harness> {
  const h = harness(deps);
  h.state.start();
  // `start` does not wait for the audio session, so the flush lets that chain run to its end. It
  // uses the real `setImmediate`, which is why it also returns under fake timers.
  await flush();
  return h;
}

/**
 * Narrows the snapshot to the two fields the transitions are about, so volume and notice cannot
 * disturb a comparison.
 */
function visible(snapshot: RadioHomePageSnapshot) {
  return { isLoading: snapshot.isLoading, errorMessage: snapshot.errorMessage };
}

/**
 * Needs a started state, since `start` is what subscribes to player errors. The flush also lets
 * the state clear its failing mark, which it does in a microtask; an idle status before that would
 * be taken as part of the failure.
 */
async function reachError(h: Harness): Promise<void> {
  h.player.emitError({ code: 2, message: 'Source error' });
  await flush();
}

/**
 * Awaiting the toggle covers the load and the call to `play`; the ready status sent by hand is
 * what tells the state that sound is running.
 */
async function reachPlaying(h: Harness): Promise<void> {
  await h.state.togglePlayback();
  h.player.emitStatus({ playing: true, phase: 'ready' });
}

// Teardown runs before the real timers return, so timers set on the fake clock are cancelled on
// that same clock. Tests that tear down themselves get a second call here, so teardown has to bear
// being repeated.
afterEach(() => {
  for (const state of started) state.teardown();
  started = [];
  jest.useRealTimers();
});

test('a fresh state shows nothing loading, volume 0.8, and configures the audio session', async () => {
  const h = harness();
  const first = h.state.getSnapshot();

  expect(first).toEqual({
    isLoading: false,
    errorMessage: undefined,
    volume: 0.8,
    notice: undefined,
  });
  expect(Object.isFrozen(first)).toBe(true);
  expect(h.sourceLoaded()).toBe(false);

  // A second state, because the probe above left a toggle in flight on the first and would spoil
  // the exact call list expected below.
  const fresh = harness();
  fresh.state.start();
  await flush();

  expect(fresh.sessions).toEqual([audioSessionSettings]);
  expect(fresh.player.volume).toBe(0.8);
  // Starting only sets the volume: no source is loaded until somebody asks for sound.
  expect(fresh.player.calls).toEqual(['setVolume']);
  // Unchanged state must give back the same object. A reader that compares by identity, as React's
  // `useSyncExternalStore` does, would otherwise see a change on every read.
  expect(fresh.state.getSnapshot()).toBe(fresh.state.getSnapshot());
});

/**
 * One table entry: an optional way to the starting condition, a single action, and the fields
 * expected right after it.
 */
type Row = {
  arrange?: (h: Harness) => Promise<void>;
  act: (h: Harness) => Promise<void>;
  after: { isLoading: boolean; errorMessage: string | undefined; sourceLoaded: boolean };
};

/**
 * Rows that expect the error text to go away start from an error where they can, so the clearing
 * is really observed and not just the initial undefined.
 */
const transitions: [string, Row][] = [
  [
    'togglePlayback while not playing begins',
    {
      arrange: reachError,
      act: async (h) => {
        // Holding the load freezes the toggle at its first await, so the row sees only what the
        // tap itself sets.
        h.player.hold('setSource');
        void h.state.togglePlayback();
      },
      after: { isLoading: true, errorMessage: undefined, sourceLoaded: false },
    },
  ],
  [
    'reconnect begins',
    {
      arrange: reachError,
      act: async (h) => {
        // `stop` is the first player call of a reconnect, so holding it stops the operation before
        // any new source is created.
        h.player.hold('stop');
        void h.state.reconnect();
      },
      after: { isLoading: true, errorMessage: undefined, sourceLoaded: false },
    },
  ],
  [
    'source set successfully in togglePlayback',
    {
      // The load has succeeded and `play` was called, yet loading stays on: a resolved load alone
      // does not mean that there is sound.
      act: (h) => h.state.togglePlayback(),
      after: { isLoading: true, errorMessage: undefined, sourceLoaded: true },
    },
  ],
  [
    'source set successfully in reconnect',
    {
      act: (h) => h.state.reconnect(),
      after: { isLoading: true, errorMessage: undefined, sourceLoaded: true },
    },
  ],
  [
    'reconnect after stopping the player',
    {
      arrange: reachPlaying,
      act: async (h) => {
        h.player.hold('setSource');
        void h.state.reconnect();
        // Lets `stop` settle so that the reconnect moves on to the held `setSource`. By then the
        // source from the arrangement has been given up, hence `sourceLoaded: false`.
        await flush();
      },
      after: { isLoading: true, errorMessage: undefined, sourceLoaded: false },
    },
  ],
  ...(['loading', 'buffering'] as const).map((phase): [string, Row] => [
    `status event, phase ${phase}`,
    {
      arrange: reachError,
      act: async (h) => h.player.emitStatus({ playing: false, phase }),
      after: { isLoading: true, errorMessage: connectFailed, sourceLoaded: false },
    },
  ]),
  [
    'status event, phase ready',
    {
      arrange: async (h) => {
        await reachError(h);
        h.player.emitStatus({ playing: false, phase: 'buffering' });
      },
      // No source is ever set in this row, as the statuses are sent by hand; that is why
      // `sourceLoaded` stays false even when ready.
      act: async (h) => h.player.emitStatus({ playing: true, phase: 'ready' }),
      after: { isLoading: false, errorMessage: undefined, sourceLoaded: false },
    },
  ],
  [
    'status event, phase idle',
    {
      arrange: async (h) => {
        await reachError(h);
        h.player.emitStatus({ playing: false, phase: 'loading' });
      },
      // Going idle ends the loading but must not wipe the text of the earlier failure.
      act: async (h) => h.player.emitStatus({ playing: false, phase: 'idle' }),
      after: { isLoading: false, errorMessage: connectFailed, sourceLoaded: false },
    },
  ],
  [
    // The live stream has no end: completion is a failure, never "listening".
    'status event, phase completed',
    {
      arrange: reachPlaying,
      // `playing` is still true in this event, so the phase alone has to decide the outcome.
      act: async (h) => h.player.emitStatus({ playing: true, phase: 'completed' }),
      after: { isLoading: false, errorMessage: connectFailed, sourceLoaded: false },
    },
  ],
  [
    'error-stream event',
    {
      arrange: reachPlaying,
      act: async (h) => h.player.emitError({ code: 2, message: 'Source error' }),
      after: { isLoading: false, errorMessage: connectFailed, sourceLoaded: false },
    },
  ],
  [
    'failure inside togglePlayback',
    {
      act: async (h) => {
        h.player.failNext('setSource');
        await h.state.togglePlayback();
      },
      after: { isLoading: false, errorMessage: connectFailed, sourceLoaded: false },
    },
  ],
  [
    'failure inside reconnect',
    {
      arrange: reachPlaying,
      // The same failing step as in the row above, but a reconnect shows its own text,
      // `stillUnavailable`.
      act: async (h) => {
        h.player.failNext('setSource');
        await h.state.reconnect();
      },
      after: { isLoading: false, errorMessage: stillUnavailable, sourceLoaded: false },
    },
  ],
  [
    'togglePlayback while playing',
    {
      arrange: async (h) => {
        await reachPlaying(h);
        await reachError(h);
        h.player.emitStatus({ playing: true, phase: 'buffering' });
      },
      act: (h) => h.state.togglePlayback(),
      after: { isLoading: true, errorMessage: connectFailed, sourceLoaded: false },
    },
  ],
];

test.each(transitions)('%s', async (_event, { arrange, act, after }) => {
  const h = await startedHarness();
  await arrange?.(h);

  await act(h);

  // The order matters: the snapshot is read before `sourceLoaded()`, whose toggle would change it.
  expect({ ...visible(h.state.getSnapshot()), sourceLoaded: h.sourceLoaded() }).toEqual(after);
});

test('pausing keeps the source: the next toggle only plays', async () => {
  const h = await startedHarness();
  await reachPlaying(h);
  const before = h.state.getSnapshot();

  await h.state.togglePlayback();
  // Identity, not equality: pausing after a clean start changes no visible field, so no new
  // snapshot is made.
  expect(h.state.getSnapshot()).toBe(before);
  expect(h.player.playing).toBe(false);

  await h.state.togglePlayback();

  // One source for two plays, the first from `reachPlaying` and the second from resuming.
  expect(h.player.sources).toHaveLength(1);
  expect(h.player.calls.filter((call) => call === 'play')).toHaveLength(2);
});

test('plain loads use the bare address and reconnect a cache-busting one', async () => {
  const h = await startedHarness();

  await h.state.togglePlayback();
  await h.state.reconnect();

  // The clock is fixed at 1,700,000,000,123,456 microseconds; the address carries milliseconds, so
  // the last three digits drop off and leave 1700000000123.
  expect(h.player.sources.map((source) => source.uri.href)).toEqual([
    liveStreamUrl,
    `${liveStreamUrl}?ts=1700000000123`,
  ]);
  // The leading `play` belongs to the toggle. The reconnect then stops the old stream before it
  // sets the new source.
  expect(h.player.calls.slice(-4)).toEqual(['play', 'stop', 'setSource', 'play']);
});

test('every state update notifies at once with a new snapshot', async () => {
  const h = await startedHarness();
  const seen: RadioHomePageSnapshot[] = [];
  const unsubscribe = h.state.subscribe(() => seen.push(h.state.getSnapshot()));

  // Deliberately not awaited: the snapshot changes and listeners run before the player is asked,
  // so the next line already sees 0.3.
  void h.state.changeVolume(0.3);
  expect(seen.map((snapshot) => snapshot.volume)).toEqual([0.3]);
  await flush();
  expect(h.player.volume).toBe(0.3);

  unsubscribe();
  h.player.emitStatus({ playing: false, phase: 'buffering' });
  expect(seen).toHaveLength(1);
});

test.each([
  [
    'the error stream',
    async (h: Harness) => h.player.emitError({ code: 2, message: 'Source error' }),
    'Erro no player: [code 2] Source error',
  ],
  [
    'a completed live stream',
    async (h: Harness) => h.player.emitStatus({ playing: true, phase: 'completed' }),
    'Erro no player: [completed] the live stream ended',
  ],
])('%s writes one log line', async (_name, event, line) => {
  const h = await startedHarness();

  await event(h);

  // Comparing the whole array also proves that starting up logged nothing.
  expect(h.lines).toEqual([line]);
});

test.each([
  [
    'togglePlayback',
    'pause',
    reachPlaying,
    (h: Harness) => h.state.togglePlayback(),
    connectFailed,
    'Erro ao iniciar a rádio: Error: pause failed',
  ],
  [
    'togglePlayback',
    'setSource',
    undefined,
    (h: Harness) => h.state.togglePlayback(),
    connectFailed,
    'Erro ao iniciar a rádio: Error: setSource failed',
  ],
  [
    'reconnect',
    'stop',
    reachPlaying,
    (h: Harness) => h.state.reconnect(),
    stillUnavailable,
    'Erro ao reconectar a rádio: Error: stop failed',
  ],
  [
    'reconnect',
    'setSource',
    reachPlaying,
    (h: Harness) => h.state.reconnect(),
    stillUnavailable,
    'Erro ao reconectar a rádio: Error: setSource failed',
  ],
] as const)(
  'a failure of %s at %s shows the error and logs it',
  async (_operation, step, arrange, act, errorMessage, line) => {
    const h = await startedHarness();
    await arrange?.(h);
    // Armed only after the arrangement, because `reachPlaying` calls `setSource` itself and would
    // use up the failure.
    h.player.failNext(step);

    await act(h);

    expect(visible(h.state.getSnapshot())).toEqual({ isLoading: false, errorMessage });
    expect(h.lines).toEqual([line]);
    // Nothing runs after the failed step.
    expect(h.player.calls.slice(h.player.calls.lastIndexOf(step) + 1)).toEqual([]);
  },
);

describe('detached', () => {
  test('teardown cancels both subscriptions before it disposes the player', async () => {
    const h = await startedHarness();
    // One subscription for statuses and one for errors. Checking that they exist first keeps the
    // zero at disposal from passing trivially.
    expect(h.player.listenerCount).toBe(2);

    h.state.teardown();

    expect(h.player.listenersAtDispose).toBe(0);
  });

  test('events after teardown change nothing and log nothing', async () => {
    const h = await startedHarness();
    const before = h.state.getSnapshot();

    h.state.teardown();
    h.player.emitError({ code: 2, message: 'Source error' });
    h.player.emitStatus({ playing: false, phase: 'buffering' });

    // The very same object, so not even an equal copy was published after teardown.
    expect(h.state.getSnapshot()).toBe(before);
    expect(h.lines).toEqual([]);
    expect(h.player.listenerCount).toBe(0);
    expect(h.player.disposed).toBe(true);
  });

  test.each([
    ['fails', true],
    ['succeeds', false],
  ])('a load that %s after teardown is dropped silently', async (_outcome, fails) => {
    const h = await startedHarness();
    // Holding the call separates its outcome from its delivery: success or failure is settled now
    // but reaches the state only on release, after teardown.
    h.player.hold('setSource');
    if (fails) h.player.failNext('setSource');
    const toggling = h.state.togglePlayback();
    // Taken once the toggle has begun, so this is the loading snapshot, and it must stay as it is.
    const before = h.state.getSnapshot();

    h.state.teardown();
    h.player.release('setSource');
    await toggling;

    expect(h.state.getSnapshot()).toBe(before);
    expect(h.lines).toEqual([]);
    expect(h.player.calls).not.toContain('play');
  });

  test('a reconnect whose stop ends after teardown goes no further', async () => {
    const h = await startedHarness();
    h.player.hold('stop');
    const reconnecting = h.state.reconnect();

    h.state.teardown();
    h.player.release('stop');
    await reconnecting;

    // `setVolume` comes from starting, `stop` from the reconnect and `dispose` from teardown. The
    // reconnect checks after its `stop` whether it is still current, so no `setSource` follows.
    expect(h.player.calls).toEqual(['setVolume', 'stop', 'dispose']);
    expect(h.lines).toEqual([]);
  });
});

describe('configureAudio', () => {
  test.each([
    [
      'obtaining the session',
      { openAudioSession: () => Promise.reject(new Error('no session')) },
      'Error: no session',
    ],
    [
      'configuring the session',
      {
        openAudioSession: async () => ({
          configure: () => Promise.reject(new Error('category refused')),
        }),
      },
      'Error: category refused',
    ],
  ])('a failure in %s leaves the player at its default volume', async (_step, deps, failure) => {
    const h = await startedHarness(deps);

    // Opening the session, configuring it and setting the volume form one chain, and the first
    // failure ends it. The snapshot holds 0.8 from construction, while the player would get that
    // value only in the last step.
    expect(h.player.calls).not.toContain('setVolume');
    expect(h.player.volume).toBe(1);
    expect(h.state.getSnapshot().volume).toBe(0.8);
    expect(h.lines).toEqual([`Erro ao configurar a sessão de áudio: ${failure}`]);
  });

  test('a failure of the volume call is logged with the same prefix', async () => {
    // Built unstarted, because the failure must be armed before `start` makes its own volume call.
    const h = harness();
    h.player.failNext('setVolume');
    h.state.start();
    await flush();

    expect(h.lines).toEqual(['Erro ao configurar a sessão de áudio: Error: setVolume failed']);
  });
});

test('a failing volume call in changeVolume is logged, never thrown', async () => {
  const h = await startedHarness();
  h.player.failNext('setVolume');

  await expect(h.state.changeVolume(0.3)).resolves.toBeUndefined();

  // The snapshot is updated before the player is asked and is not rolled back when the call fails.
  expect(h.state.getSnapshot().volume).toBe(0.3);
  expect(h.lines).toEqual(['Erro ao ajustar o volume: Error: setVolume failed']);
});

describe('connect timeout', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('a load that hangs ends in the error state and stops the player', async () => {
    const h = await startedHarness();
    h.player.hold('setSource');
    const toggling = h.state.togglePlayback();

    // Checks both sides of the limit: at 19,999 ms the connection is still under way, and at
    // 20,000 ms it is given up.
    jest.advanceTimersByTime(connectTimeoutMs - 1);
    expect(h.state.getSnapshot().isLoading).toBe(true);
    jest.advanceTimersByTime(1);

    expect(visible(h.state.getSnapshot())).toEqual({
      isLoading: false,
      errorMessage: connectFailed,
    });
    expect(h.player.calls).toContain('stop');
    expect(h.lines).toEqual([
      `Tempo de conexão esgotado: still connecting after ${connectTimeoutMs} ms`,
    ]);

    // The abandoned load answers late: nothing more happens.
    h.player.release('setSource');
    // The timeout moved the state on to a new attempt number, so the late load finds itself
    // abandoned and never reaches `play`.
    await toggling;
    expect(h.player.calls).not.toContain('play');
    expect(h.lines).toHaveLength(1);
    expect(h.sourceLoaded()).toBe(false);
  });

  test('a reconnect that hangs shows its own text', async () => {
    const h = await startedHarness();
    await reachPlaying(h);
    h.player.hold('setSource');
    void h.state.reconnect();
    await flush();
    // These statuses arrive while the reconnect's own `setSource` is pending, so they belong to
    // it: they must neither end it nor swap its text for the plain connect one.
    h.player.emitStatus({ playing: false, phase: 'idle' });
    h.player.emitStatus({ playing: false, phase: 'loading' });

    jest.advanceTimersByTime(connectTimeoutMs);

    expect(visible(h.state.getSnapshot())).toEqual({
      isLoading: false,
      errorMessage: stillUnavailable,
    });
  });

  test('buffering that never ends while playing counts as a failed connection', async () => {
    const h = await startedHarness();
    await reachPlaying(h);

    // Two whole limits pass without a log line, because the ready status ended the countdown.
    jest.advanceTimersByTime(connectTimeoutMs * 2);
    expect(h.lines).toEqual([]);
    h.player.emitStatus({ playing: true, phase: 'buffering' });
    jest.advanceTimersByTime(connectTimeoutMs / 2);
    // Ready cancels the running countdown, so the next buffering starts from zero. After 10,000 ms
    // and then 19,999 ms, 29,999 in all, nothing has timed out; one more millisecond does it.
    h.player.emitStatus({ playing: true, phase: 'ready' });
    h.player.emitStatus({ playing: true, phase: 'buffering' });
    jest.advanceTimersByTime(connectTimeoutMs - 1);
    expect(h.state.getSnapshot().isLoading).toBe(true);
    jest.advanceTimersByTime(1);

    expect(visible(h.state.getSnapshot())).toEqual({
      isLoading: false,
      errorMessage: connectFailed,
    });
  });

  test('teardown clears the timer', async () => {
    const h = await startedHarness();
    h.player.hold('setSource');
    void h.state.togglePlayback();

    h.state.teardown();
    jest.advanceTimersByTime(connectTimeoutMs);

    expect(h.lines).toEqual([]);
    // A timeout would both log and stop the player, so the absence of each shows that the timer
    // did not fire.
    expect(h.player.calls).not.toContain('stop');
  });
});

describe('actions', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('a website that cannot be opened shows the notice for 4 s', async () => {
    const h = await startedHarness({ urlOpener: new FakeUrlOpener(false) });

    await h.state.openWebsite();

    expect(h.state.getSnapshot().notice).toBe('Não foi possível abrir o site.');
    // The fake clock stands still until here, so the duration counts from the moment the notice
    // appeared; it lasts up to the final millisecond.
    jest.advanceTimersByTime(noticeDurationMs - 1);
    expect(h.state.getSnapshot().notice).toBe('Não foi possível abrir o site.');
    jest.advanceTimersByTime(1);
    expect(h.state.getSnapshot().notice).toBeUndefined();
  });

  test('a share sheet that throws is logged, never thrown', async () => {
    const h = await startedHarness({ shareSheet: new FakeShareSheet(new Error('no activity')) });

    await expect(h.state.shareRadio()).resolves.toBeUndefined();

    expect(h.lines).toHaveLength(1);
    // The pattern fixes the prefix and the cause and leaves open how the failure is worded between
    // them.
    expect(h.lines[0]).toMatch(/^Erro ao compartilhar: .*no activity/);
  });

  test('teardown clears a notice timer', async () => {
    const h = await startedHarness({ urlOpener: new FakeUrlOpener(false) });
    await h.state.openWebsite();
    const shown = h.state.getSnapshot();

    h.state.teardown();
    jest.advanceTimersByTime(noticeDurationMs);

    // A timer that still fired would clear the notice and publish a new object, which the identity
    // check would catch.
    expect(h.state.getSnapshot()).toBe(shown);
  });
});
