import type { PlayerStatus } from '../playback/player';
import { firstAttemptSpreadMs } from './reconnectSchedule';
import {
  initialState,
  playAnswerMs,
  stallLossMs,
  stallNoticeMs,
  steadyAfterMs,
  unstableWithinMs,
  type Effect,
  type Loss,
  type Mode,
  type SessionEvent,
  type SessionState,
  type TimerName,
} from './sessionState';
import { sessionStates } from './sessionStates';
import type { StateTable } from './stateSpec';
import { timersOf, transition, viewOf } from './transition';

const now = 1_000_000;
const connectTimeoutMs = 20_000;
const streamHost = 'radio.example:8000';
const settings = {
  streamHost,
  connectTimeoutMs,
  connectsOnPressIn: true,
  timersStopWhenHidden: false,
};
const op = 7;

const loss: Loss = { lossAt: now - 3_000, tries: 2, lastAttemptAt: now - 1_000 };

const modes = {
  idle: { name: 'idle' },
  pressing: { name: 'pressing', since: now - 100, isLoaded: false, releasedAt: undefined },
  pressed: { name: 'pressing', since: now - 100, isLoaded: true, releasedAt: now - 50 },
  connecting: { name: 'connecting', requester: 'tap', since: now - 500, step: 'loading' },
  retrying: { name: 'connecting', requester: 'retry', since: now - 500, step: 'stopping' },
  listening: { name: 'listening' },
  stalling: { name: 'stalling', since: now - 200 },
  stalled: { name: 'stalled', since: now - 2_000 },
  waiting: { name: 'waiting', loss, dueAt: now + 1_000 },
  attempting: { name: 'attempting', loss, since: now - 300, step: 'loading' },
  starting: {
    name: 'connecting',
    requester: 'tap',
    since: now - 4_000,
    step: 'starting',
    playAskedAt: now - 3_000,
  },
  failed: { name: 'failed', message: 'Não foi possível conectar à transmissão.', press: undefined },
} satisfies Record<string, Mode>;

type Before = keyof typeof modes;

function stateIn(before: Before, change: Partial<SessionState> = {}): SessionState {
  return { ...initialState(settings, true), op, mode: modes[before], ...change };
}

const status = (s: Omit<PlayerStatus, 'cause'>, cause: PlayerStatus['cause'] = 'player') => ({
  type: 'status' as const,
  status: { ...s, cause },
});
const tap: SessionEvent = { type: 'tap', playerPlaying: false };
const tapWhilePlaying: SessionEvent = { type: 'tap', playerPlaying: true };
const readyPlaying = status({ playing: true, phase: 'ready' });
const platformStop = status({ playing: false, phase: 'idle' }, 'platform');
const failureStop = status({ playing: false, phase: 'idle' }, 'failure');
const buffering = status({ playing: true, phase: 'buffering' });
const platformPlay = status({ playing: true, phase: 'loading' }, 'platform');
const error: SessionEvent = { type: 'playerError', error: { code: 2, message: 'Source error' } };
const answered = (call: 'setSource' | 'stop' | 'pause', by = op): SessionEvent => ({
  type: 'answered',
  op: by,
  call,
});
const refused = (call: 'setSource' | 'stop' | 'pause', by = op): SessionEvent => ({
  type: 'refused',
  op: by,
  call,
  failure: new Error(`${call} failed`),
});
const timer = (name: TimerName) => ({
  type: 'timer' as const,
  timer: name,
});

const log = (line: string): Effect => ({ type: 'log', line });
const audioBusyLine = `O som não começou: the source is ready, and no sound ${playAnswerMs} ms after play (another app holds the audio focus?)`;
const playerLine = (during: 'connecting' | 'playing' | 'reconnecting') =>
  `Erro no player: [code 2, ${streamHost}, while ${during}] Source error`;
const timedOut = `Tempo de conexão esgotado: still connecting to ${streamHost} after ${connectTimeoutMs} ms`;
const wentSilent = `Tempo de conexão esgotado: no sound from ${streamHost} for ${stallLossMs} ms while playing`;

type Row = [
  before: Before,
  event: string,
  happens: SessionEvent,
  after: Mode['name'],
  effects: Effect[],
];

// The operation an effect names is the one the transition begins, or the current one.
const next = op + 1;

const rows: Row[] = [
  ['idle', 'tap', tap, 'connecting', [{ type: 'setSource', op: next, fresh: false }]],
  ['idle', 'tap on a paused source', tap, 'connecting', [{ type: 'play' }]],
  ['failed', 'tap', tap, 'connecting', [{ type: 'setSource', op: next, fresh: false }]],
  ['listening', 'tap', tapWhilePlaying, 'idle', [{ type: 'pause', op: next }]],
  ['stalled', 'tap', tap, 'idle', [{ type: 'pause', op: next }]],
  ['waiting', 'tap', tap, 'idle', [{ type: 'stop', op: next, reason: 'listener' }]],
  ['attempting', 'tap', tapWhilePlaying, 'idle', [{ type: 'stop', op: next, reason: 'listener' }]],
  ['pressing', 'the press lands before the load', tap, 'connecting', []],
  ['pressed', 'the press lands after the load', tap, 'connecting', [{ type: 'play' }]],
  [
    'pressed',
    'the press never lands',
    timer('pressGrace'),
    'idle',
    [{ type: 'release', reason: 'listener' }],
  ],
  [
    'idle',
    'press in',
    { type: 'pressIn', playerPlaying: false },
    'pressing',
    [{ type: 'setSource', op: next, fresh: false }],
  ],
  ['listening', 'press in', { type: 'pressIn', playerPlaying: true }, 'listening', []],
  [
    'failed',
    'retry',
    { type: 'retry' },
    'connecting',
    [{ type: 'stop', op: next, reason: 'restart' }],
  ],
  [
    'listening',
    'retry',
    { type: 'retry' },
    'connecting',
    [{ type: 'stop', op: next, reason: 'restart' }],
  ],
  [
    'retrying',
    'the stop answered',
    answered('stop'),
    'connecting',
    [{ type: 'setSource', op, fresh: true }],
  ],
  ['connecting', 'the source loaded', answered('setSource'), 'connecting', [{ type: 'play' }]],
  ['connecting', 'a late answer', answered('setSource', op - 1), 'connecting', []],
  [
    'connecting',
    'the load refused',
    refused('setSource'),
    'failed',
    [log('Erro ao iniciar a rádio: Error: setSource failed')],
  ],
  ['connecting', 'a late refusal', refused('setSource', op - 1), 'connecting', []],
  [
    'retrying',
    'the stop refused',
    refused('stop'),
    'failed',
    [log('Erro ao reconectar a rádio: Error: stop failed')],
  ],
  [
    'idle',
    'the pause refused',
    refused('pause'),
    'failed',
    [log('Erro ao iniciar a rádio: Error: pause failed')],
  ],
  ['connecting', 'ready and playing', readyPlaying, 'listening', []],
  ['failed', 'ready and playing', readyPlaying, 'listening', []],
  ['waiting', 'ready and playing', readyPlaying, 'listening', []],
  ['connecting', 'an error', error, 'failed', [log(playerLine('connecting'))]],
  ['idle', 'an error', error, 'failed', [log(playerLine('connecting'))]],
  ['listening', 'an error', error, 'waiting', [log(playerLine('playing'))]],
  ['attempting', 'an error', error, 'waiting', [log(playerLine('reconnecting'))]],
  ['listening', 'the stop an error leaves', failureStop, 'listening', []],
  [
    'listening',
    'the live stream ended',
    status({ playing: false, phase: 'completed' }),
    'waiting',
    [log('Erro no player: [completed] the live stream ended')],
  ],
  ['listening', 'sound stops', buffering, 'stalling', []],
  ['stalling', 'a second without sound', timer('stallNotice'), 'stalled', []],
  // A moment's wait is no rebuffer worth a line; a stall told as one is.
  ['stalling', 'sound again', readyPlaying, 'listening', []],
  [
    'stalled',
    'sound again',
    readyPlaying,
    'listening',
    [log(`Som interrompido e retomado: 2.0 s without sound from ${streamHost}`)],
  ],
  [
    'stalled',
    'no sound for the connect timeout',
    timer('connectTimeout'),
    'waiting',
    [log(wentSilent), { type: 'release', reason: 'restart' }],
  ],
  [
    'connecting',
    'no answer for the connect timeout',
    timer('connectTimeout'),
    'failed',
    [log(timedOut), { type: 'release', reason: 'gaveUp' }],
  ],
  [
    'waiting',
    'the wait is over',
    timer('reconnectDue'),
    'attempting',
    [{ type: 'stop', op: next, reason: 'restart' }],
  ],
  [
    'waiting',
    'the network is back',
    { type: 'networkRestored' },
    'attempting',
    [{ type: 'stop', op: next, reason: 'restart' }],
  ],
  [
    'waiting',
    'a platform play',
    platformPlay,
    'attempting',
    [{ type: 'stop', op: next, reason: 'restart' }],
  ],
  ['attempting', 'a platform play', platformPlay, 'attempting', []],
  ['idle', 'a platform play', platformPlay, 'connecting', []],
  ['failed', 'a platform play', platformPlay, 'connecting', []],
  ['pressing', 'a platform stop', platformStop, 'idle', []],
  ['connecting', 'a platform stop', platformStop, 'idle', []],
  ['listening', 'a platform stop', platformStop, 'idle', []],
  ['stalled', 'a platform stop', platformStop, 'idle', []],
  ['waiting', 'a platform stop', platformStop, 'idle', []],
  ['attempting', 'a platform stop', platformStop, 'idle', []],
  ['failed', 'a platform stop', platformStop, 'failed', []],
  [
    'attempting',
    'a platform load that is not playing',
    status({ playing: false, phase: 'loading' }, 'platform'),
    'attempting',
    [],
  ],
  [
    'retrying',
    'the stop the retry asked for',
    status({ playing: false, phase: 'idle' }),
    'connecting',
    [],
  ],
  [
    'attempting',
    'the stop the attempt asked for',
    status({ playing: false, phase: 'idle' }),
    'attempting',
    [],
  ],
  ['listening', 'dispose', { type: 'dispose' }, 'disposed', []],
  [
    'starting',
    'a pause before any sound, from a play the platform held back',
    platformStop,
    'idle',
    [log(audioBusyLine)],
  ],
  ['starting', 'no sound long after play', timer('playAnswer'), 'idle', [log(audioBusyLine)]],
  ['starting', 'sound after play', readyPlaying, 'listening', []],
];

test.each(rows)('%s, %s: %s', (before, event, happens, after, effects) => {
  const state = stateIn(before, { sourceLoaded: event === 'tap on a paused source' });

  const result = transition(state, happens, now);

  expect(result.state.mode.name).toBe(after);
  expect(result.effects).toEqual(effects);
});

test('every event after dispose changes nothing', () => {
  const disposed = stateIn('idle', { mode: { name: 'disposed' } });

  for (const [, , happens] of rows) expect(transition(disposed, happens, now).state).toBe(disposed);
});

test('a failure clears the loaded source; a pause keeps it, a stop of the attempts does not', () => {
  const loaded = { sourceLoaded: true };

  expect(transition(stateIn('listening', loaded), error, now).state.sourceLoaded).toBe(false);
  expect(transition(stateIn('listening', loaded), tapWhilePlaying, now).state.sourceLoaded).toBe(
    true,
  );
  expect(transition(stateIn('waiting', loaded), tap, now).state.sourceLoaded).toBe(false);
});

test('a loss waits the first delay; where timers stop in the background it attempts at once', () => {
  const seen = transition(stateIn('listening'), error, now).state;
  const hidden = stateIn('listening', {
    isVisible: false,
    settings: { ...settings, timersStopWhenHidden: true },
  });

  // The first attempt comes at a moment spread over its first second.
  const due = timersOf(seen).reconnectDue ?? Infinity;
  expect(due).toBeGreaterThanOrEqual(now);
  expect(due).toBeLessThan(now + firstAttemptSpreadMs);
  expect(transition(hidden, error, now).state.mode.name).toBe('attempting');
});

test('each state keeps its own timers, measured from when it began', () => {
  const stalling = transition(stateIn('listening'), buffering, now).state;

  // A stall after sound is a loss well before a connect would time out.
  expect(timersOf(stalling)).toEqual({
    stallNotice: now + stallNoticeMs,
    connectTimeout: now + stallLossMs,
  });
  expect(stallLossMs).toBeLessThan(connectTimeoutMs);
  // Told as stalled, the stall keeps its first moment.
  const stalled = transition(stalling, timer('stallNotice'), now + stallNoticeMs).state;
  expect(timersOf(stalled)).toEqual({ connectTimeout: now + stallLossMs });
  expect(timersOf(transition(stalled, readyPlaying, now).state)).toEqual({});
});

test('a press whose connection failed before it landed is spent on nothing', () => {
  const failed = transition(stateIn('pressing'), refused('setSource'), now).state;

  const pressed = transition(failed, tap, now);

  expect(pressed.state.mode).toMatchObject({ name: 'failed', press: undefined });
  expect(pressed.effects).toEqual([]);
  // The next press is the listener's again.
  expect(transition(pressed.state, tap, now).state.mode.name).toBe('connecting');
});

describe('a link that cannot keep up', () => {
  const unsteady = (lastStallEndedAt: number, isUnstable = false) => ({
    link: { lastStallEndedAt, isUnstable },
  });

  test.each([
    ['a second stall told soon after the first', 'stalling', timer('stallNotice'), true],
    ['a loss soon after a stall', 'listening', error, true],
    ['a short wait soon after a stall', 'listening', buffering, false],
  ] as const)('%s: unstable is %s', (_case, before, happens, isUnstable) => {
    const soon = transition(stateIn(before, unsteady(now - 10_000)), happens, now);
    const late = transition(stateIn(before, unsteady(now - unstableWithinMs - 1)), happens, now);

    expect(soon.state.link.isUnstable).toBe(isUnstable);
    expect(late.state.link.isUnstable).toBe(false);
  });

  test('told steadily through its stalls and reconnects, and live again after a steady spell', () => {
    const unstable = unsteady(now - 5_000, true);

    for (const mode of ['stalled', 'waiting', 'attempting'] as const) {
      expect(viewOf(stateIn(mode, unstable))).toMatchObject({
        isUnstable: true,
        isReconnecting: false,
      });
    }
    const listening = stateIn('listening', unstable);
    expect(timersOf(listening).linkSteady).toBe(now - 5_000 + steadyAfterMs);
    const steady = transition(listening, timer('linkSteady'), now).state;
    expect(viewOf(steady)).toMatchObject({ isUnstable: false, isReconnecting: false });
    // The listener's stop forgets it.
    expect(transition(listening, tapWhilePlaying, now).state.link.isUnstable).toBe(false);
  });
});

test("a station's Retry-After on a failed attempt paces the next one, and the line says what failed where", () => {
  const busy = {
    type: 'refused' as const,
    op,
    call: 'setSource' as const,
    failure: {
      code: 2,
      message: 'the station answered HTTP 503',
      kind: 'http',
      retryAfterMs: 20_000,
    },
  };

  const next = transition(stateIn('attempting'), busy, now);

  expect(next.state.mode.name).toBe('waiting');
  expect(timersOf(next.state).reconnectDue).toBeGreaterThanOrEqual(now + 10_000);
  expect(next.effects).toEqual([
    log(
      `Erro ao reconectar a rádio: [http, ${streamHost}, while reconnecting] the station answered HTTP 503`,
    ),
  ]);
});

test('every state has its entry, and answers every event with a state of the table', () => {
  // @ts-expect-error: a state without its entry does not compile.
  const incomplete: StateTable = { ...sessionStates, stalled: undefined };
  expect(incomplete.stalled).toBeUndefined();

  for (const before of Object.keys(modes) as Before[]) {
    for (const [, , happens] of rows) {
      const { state } = transition(stateIn(before), happens, now);
      expect(sessionStates[state.mode.name]).toBeDefined();
      expect(() => [viewOf(state), timersOf(state)]).not.toThrow();
    }
  }
});
