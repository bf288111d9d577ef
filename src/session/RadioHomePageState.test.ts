/*
 * Drives the session runner through fakes of its player, audio session and connectivity, and
 * checks three things: the snapshot the screen reads, the calls the player gets and the lines
 * logged. Helpers bring the runner into a state through its public methods and the player's
 * events. The transition table's rows are then replayed against the pure transition function, to
 * see that the runner carries out what that function decides. The remaining tests cover time
 * passing, late answers, failures and disposal. Each runner made is disposed after its test,
 * before real timers return.
 */
import { FakeShareSheet } from '../actions/testing/FakeShareSheet';
import { FakeUrlOpener } from '../actions/testing/FakeUrlOpener';
import type { NowPlaying } from '../nowPlaying/nowPlaying';
import { pollIntervalMs } from '../nowPlaying/NowPlayingPoller';
import { staleAfterMs } from '../nowPlaying/freshTitle';
import { liveStreamUrl } from '../station/station';
import { errorTexts } from '../station/texts';
import { audioSessionSettings } from '../playback/audioSession';
import {
  LoadInterruptedError,
  type AudioSession,
  type AudioSessionSettings as SessionSettings,
} from '../playback/player';
import { FakeConnectivity } from '../playback/testing/FakeConnectivity';
import { FakePlayer } from '../playback/testing/FakePlayer';
import {
  answerWithinMs,
  earlyStartEveryMs,
  earlyStartWaitsMs,
  pressGraceMs,
  stallLossMs,
  stallNoticeMs,
  steadyAfterMs,
  type AwaitedCall,
  type Effect,
  type SessionEvent,
} from './sessionState';
import type { SessionView } from './sessionView';
import { now as rowNow, op as rowOp, rows, stateIn, type Before } from './testing/transitionRows';
import { transition, viewOf } from './transition';
import {
  RadioHomePageState,
  type RadioHomePageDeps,
  type RadioHomePageSnapshot,
} from './RadioHomePageState';
import {
  firstAttemptSpreadMs,
  quietAttemptMs,
  quietWindowMs,
  reconnectDelaysMs,
  reconnectWindowMs,
} from './reconnectSchedule';
import { noticeDurationMs } from './TransientNotice';

/**
 * Given to the runner and also written into the expected timeout line, so the timer and the text
 * cannot drift apart.
 */
const connectTimeoutMs = 20_000;
const connectFailed = errorTexts.connectFailed;
const stillUnavailable = errorTexts.stillUnavailable;
const host = 'stream.radiozavenor.com.br:8000';
const timedOutLine = `Tempo de conexão esgotado: still connecting to ${host} after ${connectTimeoutMs} ms`;
const wentSilentLine = `Tempo de conexão esgotado: no sound from ${host} for ${stallLossMs} ms while playing`;
/**
 * The code and message repeat those of the source error emitted below; change them together.
 */
const playerLine = (during: 'connecting' | 'playing') =>
  `Erro no player: [code 2, ${host}, while ${during}] Source error`;

/**
 * The two arrays are filled as the runner works, so a test can note a length and later look only
 * at what was added.
 */
type Harness = {
  state: RadioHomePageState;
  player: FakePlayer;
  connectivity: FakeConnectivity;
  lines: string[];
  sessions: SessionSettings[];
};

let made: RadioHomePageState[] = [];

/**
 * Builds a runner whose dependencies are fakes, without starting it. The given deps are spread
 * last and so replace the defaults, and passing undefined for the connectivity or the player takes
 * the default one.
 */
function harness(
  deps: Partial<RadioHomePageDeps> = {},
  connectivity = new FakeConnectivity(),
  player = new FakePlayer(),
): Harness {
  const lines: string[] = [];
  const sessions: SessionSettings[] = [];
  const session: AudioSession = { configure: async (settings) => void sessions.push(settings) };
  const state = new RadioHomePageState({
    createPlayer: () => player,
    openAudioSession: async () => session,
    connectivity,
    log: (line) => lines.push(line),
    // This clock stands still even when fake timers move. Its 1,700,000,000,123,456 µs, cut to
    // milliseconds, is the 1700000000123 expected in the cache-busting address, and two attempts a
    // second apart therefore carry the same value.
    nowMicros: () => 1_700_000_000_123_456,
    connectTimeoutMs,
    nowPlayingUrl: null,
    connectsOnPressIn: false,
    // A fixed spread, so that a failure can be run again; the schedule's own tests draw at random.
    seed: 7,
    ...deps,
  });
  // Registered at once, so that a test which fails halfway still has its runner disposed.
  made.push(state);
  return { state, player, connectivity, lines, sessions };
}

/** Lets every settled promise run its continuation. */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * The flush lets the audio session open and the first volume call go out, so a test's own calls
 * come after them.
 */
async function startedHarness(
  deps: Partial<RadioHomePageDeps> = {},
  connectivity?: FakeConnectivity,
): Promise<Harness> {
  const h = harness(deps, connectivity);
  h.state.start();
  await flush();
  return h;
}

/**
 * The three fields that tell loading, reconnecting and failure apart; tests that use it stay
 * unaffected by the rest of the snapshot.
 */
function visible(snapshot: RadioHomePageSnapshot) {
  const { isLoading, isReconnecting, errorMessage } = snapshot;
  return { isLoading, isReconnecting, errorMessage };
}

const sourceError = { code: 2, message: 'Source error' };
const readyView = { isLoading: false, isReconnecting: false, errorMessage: undefined };

/**
 * The hold comes before the toggle, since the fake would otherwise answer the load at once. The
 * toggle is not awaited because its load stays open.
 */
async function reachConnecting(h: Harness): Promise<void> {
  h.player.hold('setSource');
  void h.state.togglePlayback();
  await flush();
}

/**
 * The toggle alone leaves the screen loading; the player's report of playing in the ready phase is
 * what makes the session one that is heard.
 */
async function reachListening(h: Harness): Promise<void> {
  await h.state.togglePlayback();
  h.player.emitStatus({ playing: true, phase: 'ready' });
}

/**
 * An error after sound was heard is a loss, so the runner waits for an automatic attempt and shows
 * no failure text.
 */
async function reachReconnecting(h: Harness): Promise<void> {
  await reachListening(h);
  h.player.emitError(sourceError);
  await flush();
}

/** The sound stops for longer than a moment; needs fake timers. */
async function stall(h: Harness): Promise<void> {
  h.player.emitStatus({ playing: true, phase: 'buffering' });
  jest.advanceTimersByTime(stallNoticeMs);
  await flush();
}

async function reachStalled(h: Harness): Promise<void> {
  await reachListening(h);
  await stall(h);
}

/**
 * The same error as for a loss, but with no sound heard before it: the session ends in its failed
 * state, where only the listener's retry goes on.
 */
async function reachError(h: Harness): Promise<void> {
  h.player.emitError(sourceError);
  await flush();
}

afterEach(() => {
  // Disposal runs while the test's clock is still installed, so the runner clears its timers on
  // the clock that holds them.
  for (const state of made) state.dispose();
  made = [];
  jest.useRealTimers();
});

test('a fresh state shows nothing loading, volume 0.8, and configures the audio session', async () => {
  const h = harness();
  const first = h.state.getSnapshot();

  expect(first).toEqual({
    isLoading: false,
    isReconnecting: false,
    isUnstable: false,
    isSlowLink: false,
    isRetryingQuietly: false,
    isOffline: false,
    isAudioBusy: false,
    isAwaitingPress: false,
    sleepTimer: undefined,
    errorMessage: undefined,
    volume: 0.8,
    volumeIsSettable: true,
    notice: undefined,
    nowPlaying: undefined,
    playedTitles: [],
  });
  expect(Object.isFrozen(first)).toBe(true);

  h.state.start();
  await flush();

  expect(h.sessions).toEqual([audioSessionSettings]);
  expect(h.player.volume).toBe(0.8);
  // Starting only sets the volume: no source is loaded before the listener or a sign of a press
  // asks for one.
  expect(h.player.calls).toEqual(['setVolume']);
  // The very same object, not an equal one: a start changes nothing on the screen, so a subscriber
  // comparing by reference has nothing to redraw.
  expect(h.state.getSnapshot()).toBe(first);
});

/**
 * What a composite case must leave behind: the visible fields and the number of lines logged since
 * the runner was made.
 */
type After = {
  isLoading: boolean;
  isReconnecting: boolean;
  errorMessage: string | undefined;
  lines: number;
};

const ready: After = { isLoading: false, isReconnecting: false, errorMessage: undefined, lines: 0 };

/**
 * Returns an action to run on a harness later. The statuses go out back to back with a single
 * flush after them, so the runner gets no pause between two of them.
 */
const emit =
  (...statuses: Parameters<FakePlayer['emitStatus']>[0][]) =>
  async (h: Harness) => {
    for (const status of statuses) h.player.emitStatus(status);
    await flush();
  };
const error = async (h: Harness) => {
  h.player.emitError(sourceError);
  await flush();
};
const toggle = async (h: Harness) => {
  await h.state.togglePlayback();
  await flush();
};

/** How the runner reaches the states of the transition table, through the player and the buttons. */
const reach: Partial<Record<Before, (h: Harness) => Promise<void>>> = {
  idle: async () => undefined,
  // The toggle asks for the pause and the player's report confirms it. The phase stays ready,
  // since the source is kept.
  paused: async (h) => {
    await reachListening(h);
    await h.state.togglePlayback();
    h.player.emitStatus({ playing: false, phase: 'ready' });
  },
  // The load is held, so the finger is still down and the connection still unanswered when the
  // row's event comes.
  pressing: async (h) => {
    h.player.hold('setSource');
    h.state.pressIn();
    await flush();
  },
  // Here the load is answered before the finger lifts, which leaves only the wait for the press
  // itself.
  pressed: async (h) => {
    h.state.pressIn();
    await flush();
    h.state.pressOut();
  },
  // Differs from the loaded early start below only by the hold, which keeps the load unanswered.
  earlyStart: async (h) => {
    h.player.hold('setSource');
    h.state.expectPress({ savesData: false });
    await flush();
  },
  earlyLoaded: async (h) => {
    h.state.expectPress({ savesData: false });
    await flush();
  },
  connecting: reachConnecting,
  // A play from the paused state needs no load, so nothing is held. The lookup in this same table
  // happens when the function runs, by which time the table is complete.
  starting: async (h) => {
    await reach.paused?.(h);
    void h.state.togglePlayback();
    await flush();
  },
  // A retry stops the player and then loads a fresh source. Holding the stop keeps it at the first
  // step; the reloading state below holds the load and so stands at the second.
  retrying: async (h) => {
    await reachError(h);
    h.player.hold('stop');
    void h.state.reconnect();
    await flush();
  },
  reloading: async (h) => {
    await reachError(h);
    h.player.hold('setSource');
    void h.state.reconnect();
    await flush();
  },
  listening: reachListening,
  // The notice time has not run yet, which is all that separates this state from the stalled one.
  stalling: async (h) => {
    await reachListening(h);
    h.player.emitStatus({ playing: true, phase: 'buffering' });
  },
  stalled: reachStalled,
  waiting: reachReconnecting,
  // The only timer pending after a loss is the wait for the next attempt, so advancing to the next
  // timer starts it. As with a retry, the held call decides the step at which it stays.
  attempting: async (h) => {
    await reachReconnecting(h);
    h.player.hold('setSource');
    await jest.advanceTimersToNextTimerAsync();
  },
  restarting: async (h) => {
    await reachReconnecting(h);
    h.player.hold('stop');
    await jest.advanceTimersToNextTimerAsync();
  },
  failed: reachError,
  offline: async (h) => {
    await reachReconnecting(h);
    h.connectivity.setOnline(false);
    await flush();
  },
};

/** The call each reached state still waits for, which a row's answer or refusal ends. */
const waitsFor: Partial<Record<Before, AwaitedCall>> = {
  pressing: 'setSource',
  earlyStart: 'setSource',
  connecting: 'setSource',
  retrying: 'stop',
  reloading: 'setSource',
  attempting: 'setSource',
  restarting: 'stop',
};

/** Whether the runner can bring the row's event about, from the state it reached. */
function isDrivable([before, , happens]: (typeof rows)[number]): boolean {
  // A row runs only if its starting state can be reached. An answer or refusal must also belong to
  // the current operation and to the call held open there, since the fake cannot answer a call
  // nobody made. Disposal has tests of its own further down.
  if (!reach[before]) return false;
  if (happens.type === 'answered' || happens.type === 'refused') {
    return happens.op === rowOp && waitsFor[before] === happens.call;
  }
  return happens.type !== 'dispose';
}

/**
 * Turns a row's event into the button, player or connectivity act that causes it, then flushes, so
 * that the effects have run before anything is compared.
 */
async function bringAbout(h: Harness, happens: SessionEvent): Promise<void> {
  switch (happens.type) {
    case 'tap':
      void h.state.togglePlayback();
      break;
    case 'pressIn':
      h.state.pressIn();
      break;
    case 'intent':
      h.state.expectPress({ savesData: happens.savesData });
      break;
    case 'retry':
      void h.state.reconnect();
      break;
    case 'status':
      h.player.emitStatus(happens.status);
      break;
    case 'playerError':
      h.player.emitError(happens.error);
      break;
    case 'answered':
    case 'refused':
      // The refusal is armed before the release, because the release is the moment the held call
      // settles, one way or the other.
      if (happens.type === 'refused') h.player.failNext(happens.call);
      h.player.release(happens.call);
      break;
    case 'timer':
      // Each reached state's own next timer is the row's.
      await jest.advanceTimersToNextTimerAsync();
      break;
    case 'networkRestored':
      h.connectivity.restoreNetwork();
      break;
    case 'online':
      h.connectivity.setOnline(happens.online);
      break;
    default:
      // A row with an event unknown here fails loudly; otherwise it would compare a runner to
      // which nothing had happened.
      throw new Error(`no way to bring about ${happens.type}`);
  }
  await flush();
}

/**
 * The player calls that effects come down to. A release reaches the player as a stop, told apart
 * only by its reason, and an effect missing here, such as a log line, makes no call.
 */
const calledBy: Partial<Record<Effect['type'], FakePlayer['calls'][number]>> = {
  setSource: 'setSource',
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  release: 'stop',
  setVolume: 'setVolume',
};
/**
 * Keeps what stands before the first colon and space, such as "Erro no player", because the rest
 * depends on details that differ between the row and the real run.
 */
const prefixOf = (line: string) => line.slice(0, line.indexOf(': '));
/** What the screen shows of a state, without the volume, the sleep timer and the titles. */
const shown = ({
  volume: _v,
  sleepTimer: _s,
  nowPlaying: _n,
  playedTitles: _p,
  ...mode
}: SessionView) => mode;

// The rows of the transition table, carried out by the runner: the screen shows what the
// machine's state says, the log has its lines, and the player gets its calls first.
test.each(rows.filter(isDrivable))('the runner: %s, %s', async (before, _event, happens) => {
  // The runner's clock starts at the row's own time, so that deadlines worked out by both sides
  // agree.
  jest.useFakeTimers({ now: rowNow });
  // Connecting on a press must be on, or the pressing and early-start states could not be reached.
  const h = await startedHarness({ connectsOnPressIn: true });
  await reach[before]?.(h);
  // Counted once the state is reached, so that the calls and lines of the way there are not
  // compared.
  const [lines, calls, stops] = [
    h.lines.length,
    h.player.calls.length,
    h.player.stopReasons.length,
  ];

  await bringAbout(h, happens);

  // The expected outcome is worked out from the row itself, by the same pure function the runner
  // is meant to carry out.
  const { state, effects } = transition(stateIn(before), happens, rowNow);
  const { notice: _notice, ...snapshot } = h.state.getSnapshot();
  expect(shown(snapshot)).toEqual(shown(viewOf(state)));
  const logged = effects.flatMap((effect) => (effect.type === 'log' ? [effect.line] : []));
  expect(h.lines.slice(lines).map(prefixOf)).toEqual(logged.map(prefixOf));
  const called = effects.flatMap((effect) => calledBy[effect.type] ?? []);
  // Only as many calls as the row has effects are compared: the fake answers at once, so an
  // answered stop can already have led to the next load and play.
  expect(h.player.calls.slice(calls, calls + called.length)).toEqual(called);
  const reasons = effects.flatMap((effect) =>
    effect.type === 'stop' || effect.type === 'release' ? [effect.reason] : [],
  );
  expect(h.player.stopReasons.slice(stops, stops + reasons.length)).toEqual(reasons);
});

// What the runner alone can show: time passing, and answers that come after the state moved on.
const composites: [event: string, act: (h: Harness) => Promise<void>, after: After][] = [
  [
    'a connection that waits for data is no stall: still connecting after the notice',
    async (h) => {
      // The load is still held when the buffering outlasts the notice time. With no sound heard
      // yet there is nothing to lose, so the screen keeps loading.
      await reachConnecting(h);
      await stall(h);
    },
    { ...ready, isLoading: true },
  ],
  [
    'a stop by the platform while connecting, and the load it interrupted answering late',
    async (h) => {
      await reachConnecting(h);
      // The armed failure waits for the release. The platform's stop therefore arrives first, and
      // the load it interrupted is refused only once the session has moved on, which must leave
      // neither text nor line.
      h.player.failNext('setSource', new LoadInterruptedError());
      h.player.emitStatus({ playing: false, phase: 'idle', cause: 'platform' });
      await flush();
      h.player.release('setSource');
      await flush();
    },
    ready,
  ],
];

test.each(composites)('%s', async (_event, act, after) => {
  jest.useFakeTimers();
  const h = await startedHarness();

  await act(h);

  expect({ ...visible(h.state.getSnapshot()), lines: h.lines.length }).toEqual(after);
});

test('pausing keeps the source: the next toggle only plays', async () => {
  const h = await startedHarness();
  await reachListening(h);
  const before = h.state.getSnapshot();

  await h.state.togglePlayback();
  // The request to pause changes nothing on the screen by itself, so the snapshot is still the
  // same object.
  expect(h.state.getSnapshot()).toBe(before);
  expect(h.player.playing).toBe(false);

  await h.state.togglePlayback();

  expect(h.player.sources).toHaveLength(1);
  expect(h.player.calls.filter((call) => call === 'play')).toHaveLength(2);
});

test('plain loads use the bare address and reconnect a cache-busting one', async () => {
  const h = await startedHarness();

  await h.state.togglePlayback();
  await h.state.reconnect();

  // A first load uses the bare address; a reconnect adds the time, so that it cannot be answered
  // from a cached copy.
  expect(h.player.sources.map((source) => source.uri.href)).toEqual([
    liveStreamUrl,
    `${liveStreamUrl}?ts=1700000000123`,
  ]);
  // The play belongs to the first toggle; the stop, load and play after it are the reconnect's.
  // The stop comes first, so the old source is gone before the new one loads.
  expect(h.player.calls.slice(-4)).toEqual(['play', 'stop', 'setSource', 'play']);
});

test('every state update notifies at once with a new snapshot, and only a change notifies', async () => {
  const h = await startedHarness();
  const seen: RadioHomePageSnapshot[] = [];
  const unsubscribe = h.state.subscribe(() => seen.push(h.state.getSnapshot()));

  // Both calls are made before any promise settles: the first notifies synchronously, and the
  // second, with the same value, does not notify at all.
  void h.state.changeVolume(0.3);
  void h.state.changeVolume(0.3);
  expect(seen.map((snapshot) => snapshot.volume)).toEqual([0.3]);
  await flush();
  expect(h.player.volume).toBe(0.3);

  unsubscribe();
  h.player.emitStatus({ playing: false, phase: 'buffering' });
  expect(seen).toHaveLength(1);
});

// With no sound heard yet, an error is logged as one while connecting, even though no load was
// asked for. A live stream that reports its end counts as a failure too.
test.each([
  ['the error stream', error, playerLine('connecting')],
  [
    'a completed live stream',
    emit({ playing: true, phase: 'completed' }),
    'Erro no player: [completed] the live stream ended',
  ],
])('%s writes one log line', async (_name, event, line) => {
  const h = await startedHarness();

  await event(h);

  expect(h.lines).toEqual([line]);
});

// Each row gives the operation, the player call that fails, the state it starts from, the act, and
// the text and line that follow. A failed toggle says the connection failed; a failed reconnect
// says the station is still unavailable.
test.each([
  [
    'togglePlayback',
    'pause',
    reachListening,
    toggle,
    connectFailed,
    'Erro ao iniciar a rádio: Error: pause failed',
  ],
  [
    'togglePlayback',
    'setSource',
    undefined,
    toggle,
    connectFailed,
    'Erro ao iniciar a rádio: Error: setSource failed',
  ],
  [
    'reconnect',
    'stop',
    reachError,
    (h: Harness) => h.state.reconnect(),
    stillUnavailable,
    'Erro ao reconectar a rádio: Error: stop failed',
  ],
  [
    'reconnect',
    'setSource',
    reachError,
    (h: Harness) => h.state.reconnect(),
    stillUnavailable,
    'Erro ao reconectar a rádio: Error: setSource failed',
  ],
] as const)(
  'a failure of %s at %s shows the error and logs it',
  async (_operation, step, arrange, act, errorMessage, line) => {
    const h = await startedHarness();
    await arrange?.(h);
    // The rows that start from the error state have already logged that error, so only later lines
    // are compared.
    const logged = h.lines.length;
    h.player.failNext(step);

    await act(h);

    expect(visible(h.state.getSnapshot())).toEqual({
      isLoading: false,
      isReconnecting: false,
      errorMessage,
    });
    expect(h.lines.slice(logged)).toEqual([line]);
    // Nothing runs after the failed step.
    expect(h.player.calls.slice(h.player.calls.lastIndexOf(step) + 1)).toEqual([]);
  },
);

test('a failure quiets the operation still in flight: one failure, one outcome', async () => {
  const h = await startedHarness();
  h.player.hold('setSource');
  // Two failures are on the way: the player's error comes first and settles the outcome, and the
  // load's refusal comes after it. The second must add neither a line nor a play.
  h.player.failNext('setSource');
  const toggling = h.state.togglePlayback();

  h.player.emitError(sourceError);
  h.player.release('setSource');
  await toggling;

  expect(h.lines).toEqual([playerLine('connecting')]);
  expect(h.player.calls).not.toContain('play');
});

describe('automatic reconnect', () => {
  beforeEach(() => {
    // The automatic attempts are timed, so the clock and the timers are both under the test's
    // control.
    jest.useFakeTimers({ now: new Date('2026-06-01T11:00:00Z') });
  });

  test('after a loss, attempts with fresh sources back off until one plays', async () => {
    const h = await startedHarness();
    await reachReconnecting(h);
    // Holding the load keeps the first attempt open until the test decides how it ends.
    h.player.hold('setSource');

    // The first attempt comes within a second; the next waits 1 s ±50 % after it failed.
    await jest.advanceTimersByTimeAsync(firstAttemptSpreadMs);
    expect(h.player.sources).toHaveLength(2);
    h.player.failNext('setSource');
    h.player.release('setSource');
    // Half the delay is the earliest the next attempt may come: with a delay of 1000 ms, nothing
    // has been tried at 499 ms. The further whole delay takes the wait to 1499 ms, which covers
    // the seed's draw.
    await jest.advanceTimersByTimeAsync(reconnectDelaysMs[1] * 0.5 - 1);
    expect(h.player.sources).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(reconnectDelaysMs[1]);

    expect(h.player.sources.slice(1).map((source) => source.uri.search)).toEqual([
      '?ts=1700000000123',
      '?ts=1700000000123',
    ]);
    // An attempt makes the same three calls as the listener's reconnect, in the same order.
    expect(h.player.calls.slice(-3)).toEqual(['stop', 'setSource', 'play']);
    // The notification stays through the attempts: each stop is for a restart.
    expect(h.player.stopReasons).toEqual(['restart', 'restart']);
    // The listener's own connect waits the connect timeout; an attempt, seconds.
    expect(h.player.sources.map((source) => source.answerWithinMs)).toEqual([
      undefined,
      answerWithinMs,
      answerWithinMs,
    ]);
    h.player.emitStatus({ playing: true, phase: 'ready' });
    expect(visible(h.state.getSnapshot())).toEqual(readyView);
    expect(h.lines).toEqual([
      playerLine('playing'),
      'Erro ao reconectar a rádio: Error: setSource failed',
    ]);
    // Sound ends the whole recovery: neither an attempt's timeout nor a wait for another one is
    // left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  /** Every attempt fails, until `done`; steps shorter than the closest two attempts can be. */
  async function failAttemptsUntil(h: Harness, done: () => boolean): Promise<void> {
    // A failure is armed anew in each step because an arming serves one call, and 100 ms steps
    // leave no room for two attempts in one. The bound stops a condition that never comes true
    // from looping forever.
    for (let elapsed = 0; !done(); elapsed += 100) {
      if (elapsed > quietWindowMs + quietAttemptMs * 2) throw new Error('it never happened');
      h.player.failNext('setSource');
      await jest.advanceTimersByTimeAsync(100);
    }
  }

  test('after the minute, the failure text while the attempts go on; a station back plays', async () => {
    const h = await startedHarness();
    await reachReconnecting(h);
    // Read from the fake clock, so the difference taken later is simulated time.
    const lossTime = Date.now();

    await failAttemptsUntil(h, () => h.state.getSnapshot().errorMessage !== undefined);
    // No wait was cut to the minute's end: the failure shows at the first failure after it.
    expect(Date.now() - lossTime).toBeGreaterThanOrEqual(reconnectWindowMs);
    // The text and the quiet retrying are shown together: the screen admits the failure while the
    // attempts go on behind it.
    expect(h.state.getSnapshot()).toMatchObject({
      errorMessage: stillUnavailable,
      isRetryingQuietly: true,
      isReconnecting: false,
    });
    // One line for the loss and one for each failed attempt; the notification stays.
    expect(h.lines).toHaveLength(h.player.sources.length);
    expect(h.player.stopReasons).not.toContain('gaveUp');

    // The station answers the next attempt: the sound, with no tap.
    const attempts = h.player.sources.length;
    // The loop ended on the failure that used up the last arming, so this attempt's load succeeds.
    // One and a half quiet waits are enough for it to come.
    await jest.advanceTimersByTimeAsync(quietAttemptMs * 1.5);
    expect(h.player.sources).toHaveLength(attempts + 1);
    h.player.emitStatus({ playing: true, phase: 'ready' });
    expect(h.state.getSnapshot()).toMatchObject({ ...readyView, isRetryingQuietly: false });
  });

  test('ten minutes after the loss the attempts stop, and the player may let go', async () => {
    const h = await startedHarness();
    await reachReconnecting(h);
    const lossTime = Date.now();

    // The failure text appears long before the attempts end, so it is not enough on its own: the
    // quiet retrying must have stopped as well.
    await failAttemptsUntil(
      h,
      () =>
        h.state.getSnapshot().errorMessage !== undefined &&
        !h.state.getSnapshot().isRetryingQuietly,
    );

    expect(Date.now() - lossTime).toBeGreaterThanOrEqual(quietWindowMs);
    expect(h.state.getSnapshot().errorMessage).toBe(stillUnavailable);
    // Only now is the player told that the session gave up. Earlier stops were for restarts, which
    // keep the notification.
    expect(h.player.stopReasons.at(-1)).toBe('gaveUp');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('offline, nothing is tried and the screen says so; back online, an attempt within a second', async () => {
    const h = await startedHarness();
    await reachReconnecting(h);

    h.connectivity.setOnline(false);
    // Seventy seconds is longer than the minute after which failures are shown, yet the first
    // source is still the only one.
    await jest.advanceTimersByTimeAsync(70_000);
    expect(h.player.sources).toHaveLength(1);
    expect(h.state.getSnapshot()).toMatchObject({ isOffline: true, errorMessage: undefined });

    // The return is spread over up to a second, so the attempt is looked for after the whole
    // spread.
    h.connectivity.setOnline(true);
    await jest.advanceTimersByTimeAsync(firstAttemptSpreadMs);
    expect(h.player.sources).toHaveLength(2);
    // The minute offline did not count: the screen says it is reconnecting, not unavailable.
    expect(visible(h.state.getSnapshot())).toEqual({ ...readyView, isReconnecting: true });
  });

  test('sound gone for longer than stallLossMs is a loss: the attempts begin', async () => {
    const h = await startedHarness();
    await reachStalled(h);

    // The stall began `stallNoticeMs` ago.
    await jest.advanceTimersByTimeAsync(stallLossMs - stallNoticeMs - 1);
    expect(h.lines).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    // The player gave no error of its own here. The silence alone is the loss, which is why the
    // line differs from the player's.
    expect(h.lines).toEqual([wentSilentLine]);
    expect(h.player.calls.at(-1)).toBe('stop');
    expect(h.player.stopReasons).toEqual(['restart']);
    expect(visible(h.state.getSnapshot())).toEqual({
      isLoading: false,
      isReconnecting: true,
      errorMessage: undefined,
    });
  });

  test.each([
    ['the network comes back', (c: FakeConnectivity) => c.restoreNetwork(), firstAttemptSpreadMs],
    [
      'the app is seen again',
      (c: FakeConnectivity) => (c.setVisible(false), c.setVisible(true)),
      0,
    ],
  ])('when %s, the waiting attempt runs within %s ms', async (_trigger, trigger, withinMs) => {
    const h = await startedHarness();
    await reachReconnecting(h);

    trigger(h.connectivity);
    // Even an advance of 0 ms runs what is due now and lets promises settle, so the second case
    // shows an attempt that does not wait at all.
    await jest.advanceTimersByTimeAsync(withinMs);

    expect(h.player.sources).toHaveLength(2);
    expect(h.player.calls.at(-1)).toBe('play');
  });

  test('in the background where timers stop, an attempt runs at once, without a timer', async () => {
    // The flag makes this a platform whose timers stop while the app is hidden.
    const connectivity = new FakeConnectivity(true);
    const h = await startedHarness({}, connectivity);
    await reachListening(h);
    // Hidden before the error comes, so the runner has to choose at the loss between a timer,
    // which would not fire, and an immediate attempt.
    connectivity.setVisible(false);

    h.player.emitError(sourceError);
    await flush();

    expect(h.player.sources).toHaveLength(2);
    expect(h.player.calls.at(-1)).toBe('play');
    // The attempt's connect timeout and its wait for sound after play are the only timers,
    // and they too wait for the app to return.
    expect(jest.getTimerCount()).toBe(2);
  });

  test('stopping the attempts is the listener’s act: no text, no line, no timer', async () => {
    const h = await startedHarness();
    await reachReconnecting(h);
    h.player.hold('setSource');
    await jest.advanceTimersByTimeAsync(reconnectDelaysMs[0]);

    // While attempts are going on, the toggle means stop. The load is then refused as interrupted,
    // which is the expected end of a stopped load and adds no line to the loss's own.
    await h.state.togglePlayback();
    h.player.failNext('setSource', new LoadInterruptedError());
    h.player.release('setSource');
    await flush();

    expect(visible(h.state.getSnapshot())).toEqual(readyView);
    expect(h.lines).toEqual([playerLine('playing')]);
    expect(jest.getTimerCount()).toBe(0);
    // The listener is done: the notification goes too.
    expect(h.player.stopReasons.at(-1)).toBe('listener');
  });
});

describe('connect timeout', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('a load that hangs ends in the error state and stops the player', async () => {
    const h = await startedHarness();
    h.player.hold('setSource');
    const toggling = h.state.togglePlayback();

    // The last millisecond before the timeout still shows loading, which pins the limit to the
    // value the harness was given.
    jest.advanceTimersByTime(connectTimeoutMs - 1);
    expect(h.state.getSnapshot().isLoading).toBe(true);
    jest.advanceTimersByTime(1);

    expect(visible(h.state.getSnapshot())).toEqual({
      isLoading: false,
      isReconnecting: false,
      errorMessage: connectFailed,
    });
    // The stop also ends the hanging load, so that a connection the screen has given up on cannot
    // start to sound later.
    expect(h.player.stopReasons).toEqual(['gaveUp']);
    expect(h.lines).toEqual([timedOutLine]);

    // The abandoned load answers late: nothing more happens.
    h.player.release('setSource');
    await toggling;
    expect(h.player.calls).not.toContain('play');
    expect(h.lines).toHaveLength(1);
  });

  test('a retry that hangs shows its own text', async () => {
    const h = await startedHarness();
    await reachError(h);
    h.player.hold('setSource');
    void h.state.reconnect();
    await flush();

    // The same timeout as for a first connection; only the text differs, because a retry already
    // follows a failure.
    jest.advanceTimersByTime(connectTimeoutMs);

    expect(h.state.getSnapshot().errorMessage).toBe(stillUnavailable);
  });
});

describe('sound on the press', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // The harness has connecting on a press turned off, so each test here switches it on.
  const pressing = () => startedHarness({ connectsOnPressIn: true });

  test('pressing down loads the live source silently, and the press plays it', async () => {
    const h = await pressing();

    h.state.pressIn();
    await flush();
    // The load has been made but no play follows: the stream is ready and silent until the press
    // is complete.
    expect(h.player.calls.slice(-1)).toEqual(['setSource']);
    expect(h.state.getSnapshot()).toMatchObject({ isLoading: true, isAwaitingPress: true });

    h.state.pressOut();
    // The toggle takes over the source loaded on the way down. A second load would lose the head
    // start, so exactly one source is expected, at the bare address.
    await h.state.togglePlayback();

    expect(h.player.calls.slice(-2)).toEqual(['setSource', 'play']);
    expect(h.player.sources.map((source) => source.uri.href)).toEqual([liveStreamUrl]);
    expect(h.state.getSnapshot()).toMatchObject({ isLoading: true, isAwaitingPress: false });
  });

  test('a press that never comes drops the connection quietly', async () => {
    const h = await pressing();
    h.player.hold('setSource');
    h.state.pressIn();

    h.state.pressOut();
    // After the finger lifts, the press has this long to arrive. When it does not, the stop
    // interrupts the held load, and its refusal must stay silent.
    jest.advanceTimersByTime(pressGraceMs);
    h.player.failNext('setSource', new LoadInterruptedError());
    h.player.release('setSource');
    await flush();

    expect(h.player.calls.slice(-2)).toEqual(['setSource', 'stop']);
    expect(visible(h.state.getSnapshot())).toEqual(readyView);
    expect(h.state.getSnapshot().isAwaitingPress).toBe(false);
    expect(h.lines).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a head start that fails while held takes its press with it', async () => {
    const h = await pressing();
    h.player.failNext('setSource');
    h.state.pressIn();
    await flush();

    h.state.pressOut();
    // The toggle that ends this press must not count as a fresh try: the failure is already on the
    // screen, and a second load would take it away. One source and one line prove that it was
    // swallowed.
    await h.state.togglePlayback();

    expect(h.state.getSnapshot().errorMessage).toBe(connectFailed);
    expect(h.player.sources).toHaveLength(1);
    expect(h.lines).toHaveLength(1);
  });

  test('a rest on the button opens the connection unseen, and the press plays it', async () => {
    const h = await pressing();

    h.state.expectPress({ savesData: false });
    await flush();
    expect(h.player.calls.slice(-1)).toEqual(['setSource']);
    // Unlike a finger going down, a rest on the button shows nothing: the listener has not asked
    // for sound yet.
    expect(visible(h.state.getSnapshot())).toEqual(readyView);

    h.state.pressIn();
    // Pressing down takes over the early connection and makes it visible, without loading again.
    expect(h.state.getSnapshot().isLoading).toBe(true);
    h.state.pressOut();
    await h.state.togglePlayback();
    // Well past the wait for a press: the press holds the connection now.
    jest.advanceTimersByTime(earlyStartWaitsMs);

    expect(h.player.calls.slice(-2)).toEqual(['setSource', 'play']);
    expect(h.player.sources).toHaveLength(1);
  });

  test('an early start no press follows goes, and the next one waits its turn', async () => {
    const h = await pressing();
    h.state.expectPress({ savesData: false });
    await flush();

    // Nobody pressed within the wait, so the source goes as if the listener had stopped it, with
    // no text and no line.
    jest.advanceTimersByTime(earlyStartWaitsMs);
    await flush();
    expect(h.player.calls.slice(-2)).toEqual(['setSource', 'stop']);
    expect(h.player.stopReasons.slice(-1)).toEqual(['listener']);
    expect(visible(h.state.getSnapshot())).toEqual(readyView);

    // The interval runs from the first early start, and its wait has already passed. Taking that
    // wait and 1 ms off leaves the clock one millisecond short of the interval, so the sign is
    // ignored; a millisecond later the same sign loads.
    jest.advanceTimersByTime(earlyStartEveryMs - earlyStartWaitsMs - 1);
    h.state.expectPress({ savesData: false });
    await flush();
    expect(h.player.sources).toHaveLength(1);

    jest.advanceTimersByTime(1);
    h.state.expectPress({ savesData: false });
    await flush();
    expect(h.player.sources).toHaveLength(2);
    expect(h.lines).toEqual([]);
  });

  test.each([
    ['natively', { connectsOnPressIn: false }, async () => {}],
    ['while playing', { connectsOnPressIn: true }, reachListening],
  ])('%s pressing down does nothing by itself', async (_when, deps, arrange) => {
    const h = await startedHarness(deps);
    await arrange(h);
    const calls = h.player.calls.length;

    h.state.pressIn();
    h.state.pressOut();
    // The grace time passes as well, so a late stop would be noticed and not only a load.
    jest.advanceTimersByTime(pressGraceMs);

    expect(h.player.calls.length).toBe(calls);
  });
});

describe('now playing', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-06-01T11:00:00Z') });
  });

  // Gives the answers in turn and then repeats the last: with three answers, the fifth read takes
  // index min(5, 3) - 1 = 2. Each read keeps its signal, so the length of the list is the number
  // of reads.
  function titled(answers: NowPlaying[]) {
    const reads: AbortSignal[] = [];
    const readTitle = async (_url: string, signal: AbortSignal) => {
      reads.push(signal);
      return answers[Math.min(reads.length, answers.length) - 1] ?? { hasTitle: true, title: '' };
    };
    return { reads, deps: { nowPlayingUrl: 'https://example.test/status-json.xsl', readTitle } };
  }
  const onAir = (title: string): NowPlaying => ({ hasTitle: true, title });

  test('a new title waits for its audio: shown as far behind live as the listener hears', async () => {
    const t = titled([onAir('Asa Branca')]);
    const h = await startedHarness(t.deps);
    // The listener hears the station six seconds late, so a title shown as soon as it is read
    // would name a song before it sounds.
    h.player.behindLiveMs = 6_000;

    await reachListening(h);
    await flush();
    expect(h.state.getSnapshot().nowPlaying).toBeUndefined();
    expect(h.player.nowPlaying).toBeUndefined();

    await jest.advanceTimersByTimeAsync(6_000);
    expect(h.state.getSnapshot().nowPlaying).toBe('Asa Branca');
    expect(h.player.nowPlaying).toBe('Asa Branca');
  });

  test('read only while listening and seen; the same title again notifies nothing', async () => {
    const t = titled([onAir('Asa Branca'), onAir('Asa Branca'), onAir('Xote das Meninas')]);
    const h = await startedHarness(t.deps);
    let notified = 0;
    h.state.subscribe(() => (notified += 1));
    expect(t.reads).toHaveLength(0);

    await reachListening(h);
    await flush();
    expect(h.state.getSnapshot().nowPlaying).toBe('Asa Branca');
    expect(h.player.nowPlaying).toBe('Asa Branca');
    const afterFirst = notified;

    // Just over one interval allows a single further read. It brings the same title, which must
    // not redraw the screen.
    await jest.advanceTimersByTimeAsync(pollIntervalMs + 3_000);
    expect(t.reads).toHaveLength(2);
    expect(notified).toBe(afterFirst);

    await jest.advanceTimersByTimeAsync(pollIntervalMs + 3_000);
    expect(h.player.nowPlaying).toBe('Xote das Meninas');

    h.connectivity.setVisible(false);
    // Ten intervals pass unseen without a read, because nobody is there to look at the title.
    await jest.advanceTimersByTimeAsync(10 * pollIntervalMs);
    expect(t.reads).toHaveLength(3);
    h.connectivity.setVisible(true);
    // The read starts during the visibility call itself, before any timer or flush, so a returning
    // listener does not wait out an interval.
    expect(t.reads).toHaveLength(4);
  });

  test('a source the attempts bring back shows the title again', async () => {
    const t = titled([onAir('Asa Branca')]);
    const h = await startedHarness(t.deps);
    await reachListening(h);
    await flush();
    expect(h.player.nowPlaying).toBe('Asa Branca');

    h.player.emitError(sourceError);
    await jest.advanceTimersByTimeAsync(firstAttemptSpreadMs);
    // The attempt has loaded a new source that has not sounded yet, and the player carries no
    // title until it does.
    expect(h.player.nowPlaying).toBeUndefined();
    h.player.emitStatus({ playing: true, phase: 'ready' });
    await flush();

    expect(h.player.nowPlaying).toBe('Asa Branca');
    expect(h.state.getSnapshot().nowPlaying).toBe('Asa Branca');
  });

  test('a paused session holds only the title’s timer, which takes it off the lock screen when stale', async () => {
    const t = titled([onAir('Asa Branca')]);
    const h = await startedHarness(t.deps);
    await reachListening(h);
    await flush();

    await h.state.togglePlayback();
    h.player.emitStatus({ playing: false, phase: 'idle' });
    await flush();
    // The poll has ended with the sound, so the one timer left is the one that lets the held title
    // go stale.
    expect(jest.getTimerCount()).toBe(1);

    await jest.advanceTimersByTimeAsync(staleAfterMs + 1);
    expect(h.player.nowPlaying).toBeUndefined();
    expect(h.state.getSnapshot().nowPlaying).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('where timers stop in the background, the player’s reports take a stale title off the lock screen', async () => {
    const t = titled([onAir('Asa Branca')]);
    const connectivity = new FakeConnectivity(true);
    const h = await startedHarness(t.deps, connectivity);
    await reachListening(h);
    await flush();
    expect(h.player.nowPlaying).toBe('Asa Branca');
    connectivity.setVisible(false);

    // No timer fires behind: the clock moves, and the player goes on reporting while it plays.
    jest.setSystemTime(Date.now() + staleAfterMs + 1);
    // The player's report is the only occasion for the runner to look at the clock here, since no
    // timer fires while the app is hidden.
    h.player.emitHeartbeat();
    await flush();

    expect(h.player.nowPlaying).toBeUndefined();
  });
});

describe('disposed', () => {
  test('dispose cancels every subscription before it disposes the player', async () => {
    const h = await startedHarness();
    // Checked first, so that the zero after disposal means listeners were removed and not that
    // there were none.
    expect(h.player.listenerCount).toBe(3);

    h.state.dispose();

    // The count is the one the player saw as it was disposed, which proves the order: listeners go
    // first, so a player shutting down has nobody left to report to.
    expect(h.player.listenersAtDispose).toBe(0);
    expect(h.connectivity.listenerCount).toBe(0);
  });

  test('events after dispose change nothing and log nothing', async () => {
    const h = await startedHarness();
    const before = h.state.getSnapshot();

    h.state.dispose();
    h.player.emitError(sourceError);
    h.player.emitStatus({ playing: false, phase: 'buffering' });

    expect(h.state.getSnapshot()).toBe(before);
    expect(h.lines).toEqual([]);
    expect(h.player.disposed).toBe(true);
  });

  test.each([
    ['fails', true],
    ['succeeds', false],
  ])('a load that %s after dispose is dropped silently', async (_outcome, fails) => {
    const h = await startedHarness();
    h.player.hold('setSource');
    if (fails) h.player.failNext('setSource');
    const toggling = h.state.togglePlayback();
    // Taken after the toggle, so it shows loading. Disposal freezes the screen there, whichever
    // way the load ends.
    const before = h.state.getSnapshot();

    h.state.dispose();
    h.player.release('setSource');
    await toggling;

    expect(h.state.getSnapshot()).toBe(before);
    expect(h.lines).toEqual([]);
    expect(h.player.calls).not.toContain('play');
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

    // The volume call follows a successful configuration, so a failure in either step means the
    // player is not touched. The slider's own value is unaffected.
    expect(h.player.calls).not.toContain('setVolume');
    expect(h.player.volume).toBe(1);
    expect(h.state.getSnapshot().volume).toBe(0.8);
    expect(h.lines).toEqual([`Erro ao configurar a sessão de áudio: ${failure}`]);
  });

  test('a volume set while the audio session opens is the one the player plays at', async () => {
    let open: (session: AudioSession) => void = () => undefined;
    // The promise runs its function at once, so the resolver is in place before the runner starts
    // and the test decides when the session opens.
    const opening = new Promise<AudioSession>((resolve) => (open = resolve));
    const h = harness({ openAudioSession: () => opening });
    h.state.start();

    // The change comes before the startup volume call, which must therefore read the setting when
    // it runs: a value remembered from the start would put the player back at 0.8.
    await h.state.changeVolume(0.3);
    open({ configure: async () => undefined });
    await flush();

    expect(h.state.getSnapshot().volume).toBe(0.3);
    expect(h.player.volume).toBe(0.3);
  });

  test('a failure of the volume call is logged with the same prefix', async () => {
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

  // The setting follows the listener even though the player refused, so the slider does not jump
  // back.
  expect(h.state.getSnapshot().volume).toBe(0.3);
  expect(h.lines).toEqual(['Erro ao ajustar o volume: Error: setVolume failed']);
});

describe('actions', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('a website that cannot be opened shows the notice for 4 s', async () => {
    const h = await startedHarness({ urlOpener: new FakeUrlOpener(false) });

    await h.state.openWebsite();

    expect(h.state.getSnapshot().notice).toBe('Não foi possível abrir o site.');
    // One millisecond short of the duration the notice still stands, and the next one removes it.
    jest.advanceTimersByTime(noticeDurationMs - 1);
    expect(h.state.getSnapshot().notice).toBe('Não foi possível abrir o site.');
    jest.advanceTimersByTime(1);
    expect(h.state.getSnapshot().notice).toBeUndefined();
  });

  test('a share sheet that throws is logged, never thrown', async () => {
    const h = await startedHarness({ shareSheet: new FakeShareSheet(new Error('no activity')) });

    await expect(h.state.shareRadio()).resolves.toBeUndefined();

    expect(h.lines).toHaveLength(1);
    expect(h.lines[0]).toMatch(/^Erro ao compartilhar: .*no activity/);
  });

  test('dispose clears a notice timer', async () => {
    const h = await startedHarness({ urlOpener: new FakeUrlOpener(false) });
    await h.state.openWebsite();
    const shown = h.state.getSnapshot();

    h.state.dispose();
    jest.advanceTimersByTime(noticeDurationMs);

    // An expired notice would have produced a new snapshot, so the same object shows that its
    // timer went with the runner.
    expect(h.state.getSnapshot()).toBe(shown);
  });
});

describe('sleep timer', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-06-01T23:00:00Z') });
  });

  const minute = 60_000;

  test("where timers stop, the player's own reports fade it out and end it; the next play is heard", async () => {
    const connectivity = new FakeConnectivity(true);
    const h = await startedHarness({}, connectivity);
    await reachListening(h);
    await h.state.setSleepTimer(15);
    expect(h.state.getSnapshot().sleepTimer).toEqual({ minutes: 15, remainingMinutes: 15 });
    connectivity.setVisible(false);

    // In the background no timer fires: the clock moves and the player keeps reporting.
    jest.setSystemTime(Date.now() + 15 * minute - 15_000);
    // The report makes the runner read the clock, which is what moves both the countdown and the
    // fade.
    h.player.emitHeartbeat();
    await flush();
    // The remaining time is rounded up, so 15 seconds count as one minute. At 30 dB down the
    // factor is 10 ** -1.5, about 0.0316, which brings the player from 0.8 to about 0.025.
    expect(h.state.getSnapshot().sleepTimer).toEqual({ minutes: 15, remainingMinutes: 1 });
    // Halfway through the fade, 30 dB down.
    expect(h.player.volume).toBeCloseTo(0.8 * 10 ** (-30 / 20), 5);

    jest.setSystemTime(Date.now() + 15_000);
    h.player.emitHeartbeat();
    await flush();

    // The pause goes first. Restoring the volume before it would sound the station at full level
    // at the very end of the fade.
    expect(h.player.calls.slice(-2)).toEqual(['pause', 'setVolume']);
    expect(h.player.volume).toBe(0.8);
    expect(h.state.getSnapshot()).toMatchObject({ ...readyView, sleepTimer: undefined });
    expect(h.lines).toEqual([]);
  });

  test('where only the device sets the volume, the timer stops at its end with no fade', async () => {
    // The undefined argument keeps the default connectivity, whose timers run, while the player
    // refuses volume control.
    const h = harness({}, undefined, Object.assign(new FakePlayer(), { volumeIsSettable: false }));
    h.state.start();
    await flush();
    await reachListening(h);
    await h.state.setSleepTimer(15);
    const before = h.player.calls.length;
    await jest.advanceTimersByTimeAsync(15 * minute - 1000);
    // No call at all up to the last second: a fade would have appeared here as volume calls.
    expect(h.player.calls.slice(before)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.player.calls.slice(before)).toEqual(['pause']);
    expect(h.state.getSnapshot()).toMatchObject({ volumeIsSettable: false, sleepTimer: undefined });
  });

  test('where timers run, the countdown follows the minute', async () => {
    const h = await startedHarness();
    await reachListening(h);
    await h.state.setSleepTimer(30);

    // Rounding up again: with 29 minutes and 1 ms left the countdown still says 30, and on the
    // full minute it says 29.
    await jest.advanceTimersByTimeAsync(minute - 1);
    expect(h.state.getSnapshot().sleepTimer?.remainingMinutes).toBe(30);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.state.getSnapshot().sleepTimer?.remainingMinutes).toBe(29);
  });

  test.each([
    ['a pause', (h: Harness) => h.state.togglePlayback()],
    [
      'a failure shown',
      (h: Harness) => {
        h.player.failNext('setSource');
        return h.state.reconnect();
      },
    ],
    ['"Desativar"', (h: Harness) => h.state.cancelSleepTimer()],
  ])('%s during the fade ends the timer and brings the volume back', async (_act, act) => {
    const h = await startedHarness();
    await reachListening(h);
    await h.state.setSleepTimer(15);
    jest.setSystemTime(Date.now() + 15 * minute - 10_000);
    h.player.emitHeartbeat();
    await flush();
    // Makes sure the fade is well under way, so that the volume expected at the end is really one
    // brought back.
    expect(h.player.volume).toBeLessThan(0.1);

    await act(h);
    await flush();

    expect(h.state.getSnapshot().sleepTimer).toBeUndefined();
    expect(h.player.volume).toBe(0.8);
  });

  describe('through a pause of the platform’s (a call)', () => {
    /** The listener hears the station with 15 min set; a call pauses it, and later ends. */
    async function callDuringTheTimer(
      timersStop: boolean,
      callEndsAfterMs: number,
      deps: Partial<RadioHomePageDeps> = {},
    ) {
      const connectivity = new FakeConnectivity(timersStop);
      const h = await startedHarness(deps, connectivity);
      await reachListening(h);
      await h.state.setSleepTimer(15);
      if (timersStop) connectivity.setVisible(false);
      // Ten of the fifteen minutes have passed when the call comes, which leaves five.
      jest.setSystemTime(Date.now() + 10 * minute);
      h.player.emitStatus({ playing: false, phase: 'idle', cause: 'platform' });
      await flush();
      // Counted from the platform's pause, so the stops returned are those the runner makes during
      // the call or at its end.
      const callsFrom = h.player.calls.length;
      // Where timers run, the deadlines on the way fire; where they stop, only the clock moves.
      if (timersStop) jest.setSystemTime(Date.now() + callEndsAfterMs);
      else await jest.advanceTimersByTimeAsync(callEndsAfterMs);
      // The call's end: the platform plays again by itself.
      h.player.emitStatus({ playing: true, phase: 'ready', cause: 'platform' });
      await flush();
      const stops = h.player.calls
        .slice(callsFrom)
        .filter((call) => call === 'stop' || call === 'pause');
      return { h, stops };
    }

    test.each([false, true])(
      'a call that ends before the timer keeps it, and the radio plays on under it (timers stop: %s)',
      async (timersStop) => {
        // The call lasts one minute: eleven of the fifteen are gone, and the four left are the
        // countdown expected.
        const { h, stops } = await callDuringTheTimer(timersStop, minute);

        expect(h.state.getSnapshot()).toMatchObject({
          ...readyView,
          sleepTimer: { minutes: 15, remainingMinutes: 4 },
        });
        expect(stops).toEqual([]);
        expect(h.player.volume).toBe(0.8);
      },
    );

    test.each([
      // At the deadline the source goes, and what the call's end starts is stopped again.
      [false, ['stop', 'stop']],
      // No reading comes until the call's end: its resume is the reading, and pauses.
      [true, ['pause']],
    ])(
      'a call past the timer’s end leaves the radio stopped after it (timers stop: %s)',
      async (timersStop, expected) => {
        // Ten minutes and a call of six make sixteen, one past the timer's end, so the platform's
        // resume must not leave the radio playing.
        const { h, stops } = await callDuringTheTimer(timersStop, 6 * minute);

        expect(stops).toEqual(expected);
        expect(h.state.getSnapshot()).toMatchObject({ ...readyView, sleepTimer: undefined });
        expect(h.player.volume).toBe(0.8);
        expect(h.lines).toEqual([]);
      },
    );

    test('in a browser, a media-key play after the timer’s end is the listener’s: it plays', async () => {
      // Where the platform does not resume a pause by itself, a play it reports can only come from
      // the listener. The timer has ended by then, and nothing stops the sound.
      const { h, stops } = await callDuringTheTimer(false, 6 * minute, {
        platformResumesPause: false,
      });

      expect(stops).toEqual([]);
      expect(h.state.getSnapshot()).toMatchObject({ ...readyView, sleepTimer: undefined });
      expect(h.player.playing).toBe(true);
    });

    test('the listener’s own pause still ends the timer', async () => {
      const h = await startedHarness();
      await reachListening(h);
      await h.state.setSleepTimer(15);

      // No cause from the platform this time: the toggle is the listener's own decision, so there
      // is no resume to keep the timer for.
      await h.state.togglePlayback();

      expect(h.state.getSnapshot().sleepTimer).toBeUndefined();
    });
  });

  test('the slider during the fade moves the setting; the player keeps fading from it', async () => {
    const h = await startedHarness();
    await reachListening(h);
    await h.state.setSleepTimer(15);
    jest.setSystemTime(Date.now() + 15 * minute - 15_000);

    // The change itself applies the fade at the current time, with no report from the player.
    // Halfway through, 0.5 times about 0.0316 gives about 0.016, while the slider shows the full
    // 0.5.
    await h.state.changeVolume(0.5);

    expect(h.state.getSnapshot().volume).toBe(0.5);
    expect(h.player.volume).toBeCloseTo(0.5 * 10 ** (-30 / 20), 5);
  });
});

test('a link slower than the stream is told steadily, not flipped with every stall', async () => {
  jest.useFakeTimers();
  const h = await startedHarness();
  // Collects what the screen would say, leaving out repeats, so the list shows the changes of
  // wording and not the number of notifications.
  const told: string[] = [];
  h.state.subscribe(() => {
    const { isUnstable, isReconnecting } = h.state.getSnapshot();
    // Unstable is asked first and so wins: while it holds, a stall beneath it does not show as a
    // change.
    const now = isUnstable ? 'unstable' : isReconnecting ? 'reconnecting' : 'live';
    if (told.at(-1) !== now) told.push(now);
  });
  await reachListening(h);

  // A minute of 3 s of sound and 2 s of waiting for data, over and over.
  for (let cycle = 0; cycle < 12; cycle += 1) {
    await jest.advanceTimersByTimeAsync(3_000);
    h.player.emitStatus({ playing: true, phase: 'buffering' });
    await jest.advanceTimersByTimeAsync(2_000);
    h.player.emitStatus({ playing: true, phase: 'ready' });
  }
  // The first stall is still told as reconnecting. Once the link is known to be unstable, the
  // later cycles add nothing, though the sound keeps coming and going.
  expect(told).toEqual(['live', 'reconnecting', 'live', 'unstable']);

  // Steady again for long enough: live.
  await jest.advanceTimersByTimeAsync(steadyAfterMs);
  expect(told).toEqual(['live', 'reconnecting', 'live', 'unstable', 'live']);
  // One line for each rebuffer, with its length.
  expect(h.lines.filter((line) => line.startsWith('Som interrompido'))).toHaveLength(12);
});

test('a player call that throws at once is a failure like any other, never an unhandled one', async () => {
  const h = await startedHarness();
  // Throws during the call itself and not through a rejected promise, a failure that a handler
  // attached to the returned promise would miss.
  h.player.setSource = () => {
    throw new Error('no native module');
  };

  await expect(h.state.togglePlayback()).resolves.toBeUndefined();

  expect(h.state.getSnapshot().errorMessage).toBe(connectFailed);
  expect(h.lines).toEqual(['Erro ao iniciar a rádio: Error: no native module']);
});
