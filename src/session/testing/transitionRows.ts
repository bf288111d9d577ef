/*
 * Builds the fixed states, events and expected effects that the session's transition is checked
 * against, as plain data measured from one pretend moment. A row names its state by a key of
 * modes, and stateIn turns that key into a whole session state: the initial state first, then the
 * mode, then what surrounds it. The event builders and the expected log lines draw on the same
 * constants as the settings, so a row and its state agree on operation number, host and waits.
 * Modes and settings are handed out by reference, not copied, so code that uses them must not
 * change them in place.
 */
import type { PlayerStatus } from '../../playback/player';
/**
 * The transition table's rows: a state, an event, the state it leads to and
 * the effects. The pure transition runs every row; the runner runs again each
 * row whose state and event it can reach through the player and the buttons.
 */
import {
  answerWithinMs,
  earlyStartEveryMs,
  earlyStartWaitsMs,
  initialState,
  playAnswerMs,
  stallLossMs,
  type Effect,
  type Loss,
  type Mode,
  type SessionEvent,
  type SessionState,
  type TimerName,
} from '../sessionState';

/**
 * The pretend present, passed to the transition as an argument. Moments in the fixtures are
 * offsets from it, and the furthest back, ten minutes, still gives 400_000, so no moment falls
 * below zero.
 */
export const now = 1_000_000;
/**
 * Kept apart from stallLossMs: this one bounds a connect that has had no sound yet, the other a
 * silence after sound. A test requires stallLossMs to stay below this value.
 */
export const connectTimeoutMs = 20_000;
export const streamHost = 'radio.example:8000';
/**
 * The platform traits a state has unless its surroundings or a test replace them. A replacement
 * swaps the whole object, so an override has to spread this one first, as hiddenOffline does to
 * turn timersStopWhenHidden on and leave the rest alone.
 */
export const settings = {
  streamHost,
  connectTimeoutMs,
  connectsOnPressIn: true,
  timersStopWhenHidden: false,
  volumeIsSettable: true,
  dropsHeldBackPlay: false,
  platformResumesPause: true,
};
/**
 * The operation already under way in a built state. An effect that begins another one carries 8,
 * an answer to this one carries 7, and an answer that comes too late carries 6, which the rows
 * expect to change nothing.
 */
export const op = 7;

/**
 * A loss three seconds old: lost at 997_000, with quick attempts until 1_057_000, sixty seconds
 * after the loss. The late and the last variants move both moments together to keep that minute,
 * and inherit whatever they do not name, such as lastAttemptAt.
 */
export const loss: Loss = {
  lossAt: now - 3_000,
  quickUntil: now + 57_000,
  tries: 2,
  lastAttemptAt: now - 1_000,
  isQuiet: false,
};
/** The quick minute over: the failure text shows, the attempts go on. */
const lateLoss: Loss = { ...loss, lossAt: now - 90_000, quickUntil: now - 30_000, tries: 14 };
/**
 * Differs from lateLoss in the flag alone. With lateLoss the minute has run out but the quiet
 * spell has not begun, so the next failure is the one that meets the change; here it has begun
 * already.
 */
const quietLoss: Loss = { ...lateLoss, isQuiet: true };
/** Ten minutes since the loss. */
const lastLoss: Loss = { ...quietLoss, lossAt: now - 600_000, quickUntil: now - 540_000 };

/**
 * The keys are finer than the mode names: six of them hold a mode named idle, told apart by
 * audioBusy, by the loaded source or by what surrounds them. The satisfies clause checks each
 * value as a Mode and still keeps the literal keys; a Record annotation would widen them to
 * string. The ages matter where a row reads them: stalled began 2_000 ms ago, which is the "2.0 s
 * without sound" its row expects.
 */
export const modes = {
  idle: { name: 'idle' },
  /** Paused: the source stays loaded. */
  paused: { name: 'idle' },
  pressing: { name: 'pressing', since: now - 100, isLoaded: false, releasedAt: undefined },
  pressed: { name: 'pressing', since: now - 100, isLoaded: true, releasedAt: now - 50 },
  /** Begun by a pointer's rest or the keyboard's focus: the press has not come yet. */
  earlyStart: {
    name: 'pressing',
    since: now - 100,
    isLoaded: false,
    releasedAt: undefined,
    awaitsPressUntil: now - 100 + earlyStartWaitsMs,
  },
  earlyLoaded: {
    name: 'pressing',
    since: now - 300,
    isLoaded: true,
    releasedAt: undefined,
    awaitsPressUntil: now - 300 + earlyStartWaitsMs,
  },
  /** Ready to listen, the page hidden. */
  hiddenIdle: { name: 'idle' },
  /** Ready to listen, the device offline. */
  offlineIdle: { name: 'idle' },
  /** Ready to listen, an early start a moment ago. */
  idleAfterEarlyStart: { name: 'idle' },
  /** Another app holds the sound: the play waits for it. */
  audioBusyIdle: { name: 'idle', audioBusy: true },
  connecting: { name: 'connecting', requester: 'tap', since: now - 500, step: 'loading' },
  retrying: { name: 'connecting', requester: 'retry', since: now - 500, step: 'stopping' },
  listening: { name: 'listening' },
  stalling: { name: 'stalling', since: now - 200 },
  stalled: { name: 'stalled', since: now - 2_000 },
  waiting: { name: 'waiting', loss, dueAt: now + 1_000 },
  attempting: { name: 'attempting', loss, since: now - 300, step: 'loading' },
  restarting: { name: 'attempting', loss, since: now - 300, step: 'stopping' },
  lateAttempting: { name: 'attempting', loss: lateLoss, since: now - 300, step: 'loading' },
  quietWaiting: { name: 'waiting', loss: quietLoss, dueAt: now + 20_000 },
  lastAttempting: { name: 'attempting', loss: lastLoss, since: now - 300, step: 'loading' },
  offline: { name: 'offline', loss, since: now - 5_000 },
  hiddenOffline: { name: 'offline', loss, since: now - 5_000 },
  longOffline: { name: 'offline', loss: { ...loss, lossAt: now - 600_000 }, since: now - 590_000 },
  starting: {
    name: 'connecting',
    requester: 'tap',
    since: now - 4_000,
    step: 'starting',
    playAskedAt: now - 3_000,
  },
  reloading: { name: 'connecting', requester: 'retry', since: now - 500, step: 'loading' },
  failed: { name: 'failed', message: 'Não foi possível conectar à transmissão.', press: undefined },
} satisfies Record<string, Mode>;

/**
 * Taken from the keys themselves, so a misspelt state in a row or in a call of stateIn fails to
 * compile, and a new mode becomes usable as soon as it is added above.
 */
export type Before = keyof typeof modes;

/** What sets a state apart besides its mode. */
const around: Partial<Record<Before, Partial<SessionState>>> = {
  // The one state a test meets in the background, where timers stop.
  hiddenOffline: { isVisible: false, settings: { ...settings, timersStopWhenHidden: true } },
  hiddenIdle: { isVisible: false },
  offlineIdle: { isOnline: false },
  idleAfterEarlyStart: { earlyStartAt: now - earlyStartEveryMs + 1 },
};

/**
 * Layers a state from the general to the particular. The change comes last and wins, even over the
 * mode: a test passes 'idle' with its own mode to reach a state that has no key, such as the
 * disposed one. The merge is shallow, so a changed link or settings object must be given whole.
 */
export function stateIn(before: Before, change: Partial<SessionState> = {}): SessionState {
  // The one difference between paused and idle, whose modes are equal. It decides what a tap does:
  // with the source loaded the row expects a bare play, without it a setSource under a new
  // operation.
  const sourceLoaded = before === 'paused';
  // Most keys have no surroundings and keep those of the initial state. For idleAfterEarlyStart
  // the last early start lies earlyStartEveryMs minus 1 ms back, one millisecond inside the limit,
  // so the row there expects another rest to start nothing.
  const background = around[before] ?? {};
  // The order of the spreads is the order of precedence. Moving the initial state down would wipe
  // out the operation, the mode and the surroundings, and moving the change up would let the key's
  // own values override a test's.
  return {
    ...initialState(settings, true),
    op,
    sourceLoaded,
    mode: modes[before],
    ...background,
    ...change,
  };
}

/**
 * The cause is a separate argument because it can decide the outcome when the rest is equal. A
 * stop with phase idle leaves attempting as it is when the player reports it, being the stop the
 * attempt asked for, but leads to idle when the platform does.
 */
export const status = (
  s: Omit<PlayerStatus, 'cause'>,
  cause: PlayerStatus['cause'] = 'player',
) => ({
  type: 'status' as const,
  status: { ...s, cause },
});
/**
 * playerPlaying is what the player reports at the moment of the tap, and it need not match the
 * mode: stalled and waiting are tapped with false here, and both taps still mean stop.
 */
export const tap: SessionEvent = { type: 'tap', playerPlaying: false };
/**
 * Used for listening, where the tap pauses, and for attempting, where the player may claim to play
 * before any sound has come back; there the tap stops the attempts and does not pause.
 */
export const tapWhilePlaying: SessionEvent = { type: 'tap', playerPlaying: true };
/** A pointer rests on the play button, or the keyboard's focus lands on it. */
export const intent = (change: { playerPlaying?: boolean; savesData?: boolean } = {}) => ({
  type: 'intent' as const,
  playerPlaying: false,
  savesData: false,
  ...change,
});
/**
 * Both halves are needed for sound: playing with phase buffering is a stall, and a ready phase
 * alone says nothing of play. In the rows, a state that enters listening from another mode does so
 * on this event, even from failed or waiting.
 */
export const readyPlaying = status({ playing: true, phase: 'ready' });
/**
 * Ends whatever is going on without an effect, since the platform has already stopped the player.
 * Two rows differ: failed stays failed so that its text remains, and starting also logs that no
 * sound came.
 */
export const platformStop = status({ playing: false, phase: 'idle' }, 'platform');
/**
 * Follows an error that arrives as an event of its own. The listening row expects no change from
 * it, so that the error alone begins the loss and this stop is not taken for the listener's.
 */
export const failureStop = status({ playing: false, phase: 'idle' }, 'failure');
/**
 * From the player, this turns listening into stalling. The same phase with the cause platform
 * means something else in failed: there it counts as the platform starting again, and leads to
 * connecting.
 */
export const buffering = status({ playing: true, phase: 'buffering' });
/**
 * What it leads to depends on who is already loading. Idle and failed go to connecting with no
 * effect, as the platform loads by itself; waiting begins an attempt with a stop first; attempting
 * and offline stay as they are.
 */
export const platformPlay = status({ playing: true, phase: 'loading' }, 'platform');
/**
 * Carries no kind, so the log line shows "code 2" in its brackets. A failure that has a kind shows
 * the kind there, as "timeout" does in noAnswer, even though its code is 2 as well.
 */
export const error: SessionEvent = {
  type: 'playerError',
  error: { code: 2, message: 'Source error' },
};
/**
 * The operation defaults to the current one. Passing op - 1 makes the answer to an operation since
 * replaced, which must not start a play: the row for it expects connecting to go on with no
 * effects.
 */
export const answered = (call: 'setSource' | 'stop' | 'pause', by = op): SessionEvent => ({
  type: 'answered',
  op: by,
  call,
});
/**
 * The failure is a plain Error without code or kind, so the expected line ends in "Error:
 * setSource failed" with no brackets. The words before it depend on the state: connecting says the
 * start failed, reloading and retrying say the reconnect did.
 */
export const refused = (call: 'setSource' | 'stop' | 'pause', by = op): SessionEvent => ({
  type: 'refused',
  op: by,
  call,
  failure: new Error(`${call} failed`),
});
/**
 * Carries the name and no due moment. Rows fire it at the present even when the mode is young:
 * connecting began 500 ms ago, yet connectTimeout must fail it. Keeping the right time is
 * therefore the work of timersOf and its caller, not of the transition.
 */
export const timer = (name: TimerName) => ({
  type: 'timer' as const,
  timer: name,
});

/**
 * Effects are compared whole, so a log line has to match to the letter. A change of wording in the
 * session needs the same change in the lines below.
 */
export const log = (line: string): Effect => ({ type: 'log', line });
/**
 * Shared by two ways out of starting: a platform stop before any sound, and the playAnswer timer.
 * Both lead to idle and not to failed, because the source itself was ready.
 */
export const audioBusyLine = `O som não começou: the source is ready, and no sound ${playAnswerMs} ms after play (another app holds the audio focus?)`;
/**
 * The word after "while" follows the state the error meets. An early start and idle count as
 * connecting, listening as playing, and both waiting and attempting as reconnecting.
 */
export const playerLine = (during: 'connecting' | 'playing' | 'reconnecting') =>
  `Erro no player: [code 2, ${streamHost}, while ${during}] Source error`;
/**
 * The line for a connect that never gave sound, which ends in failed. With the constants above it
 * reads "after 20000 ms".
 */
export const timedOut = `Tempo de conexão esgotado: still connecting to ${streamHost} after ${connectTimeoutMs} ms`;
const noAnswerFailure = {
  code: 2,
  kind: 'timeout',
  message: `no answer from the station within ${answerWithinMs} ms`,
};
/**
 * Repeats the message of noAnswerFailure and takes the same constant, so the two change together.
 * The failure comes as a refused setSource, and the row expects waiting with no release effect.
 */
export const noAnswer = `Erro ao reconectar a rádio: [timeout, ${streamHost}, while reconnecting] no answer from the station within ${answerWithinMs} ms`;
/**
 * Stops the attempts in waiting and attempting alone. Where sound is playing or a first connect is
 * under way, the rows expect the mode to stay, since a link reported as down may still deliver.
 */
export const offlineNow: SessionEvent = { type: 'online', online: false };
/**
 * Not the same as networkRestored, which leaves waiting in waiting. This one ends the offline
 * mode: towards waiting where timers run, and straight to attempting in hiddenOffline, where a
 * wait would have no timer to end it.
 */
export const onlineNow: SessionEvent = { type: 'online', online: true };
/**
 * Sent by the same connectTimeout timer as timedOut, but from stalled, so the wait it names is
 * stallLossMs. Sound had been heard before, which is why the row leads to waiting and not to
 * failed.
 */
export const wentSilent = `Tempo de conexão esgotado: no sound from ${streamHost} for ${stallLossMs} ms while playing`;

/**
 * The order is fixed: test.each passes the members by position as the arguments of the test. The
 * fourth is just the name of the mode reached, so a deadline or a loss inside that mode needs a
 * test of its own.
 */
export type Row = [
  before: Before,
  event: string,
  happens: SessionEvent,
  after: Mode['name'],
  effects: Effect[],
];

// The operation an effect names is the one the transition begins, or the current one.
export const next = op + 1;

/**
 * An empty list of effects is a claim too: nothing may be asked of the player. A retry takes two
 * rows, because the stop must be answered before the load: failed asks for the stop as operation
 * 8, and retrying, already inside its operation 7, then loads under the same number with fresh
 * set. The events also serve as a catalogue: other tests send each of them to each state and to a
 * disposed one, so a new row widens those tests as well.
 */
export const rows: Row[] = [
  ['idle', 'tap', tap, 'connecting', [{ type: 'setSource', op: next, fresh: false }]],
  ['paused', 'tap', tap, 'connecting', [{ type: 'play' }]],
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
  // A likely press opens the connection early, where nothing plays and nobody minds.
  [
    'idle',
    'a pointer rests on the button',
    intent(),
    'pressing',
    [{ type: 'setSource', op: next, fresh: false }],
  ],
  // A failure's texts stay until the listener acts on them.
  ['failed', 'the keyboard focuses the button', intent(), 'failed', []],
  [
    'paused',
    'a pointer rests on the button',
    intent(),
    'pressing',
    [{ type: 'setSource', op: next, fresh: false }],
  ],
  ['idle', 'a rest with the data saver on', intent({ savesData: true }), 'idle', []],
  ['offlineIdle', 'a rest while offline', intent(), 'idle', []],
  // Nothing shows of a failure before the press: the press connects again, and tells.
  [
    'earlyStart',
    'its load fails before the press',
    refused('setSource'),
    'idle',
    [log('Erro ao iniciar a rádio: Error: setSource failed')],
  ],
  ['earlyStart', 'a player error before the press', error, 'idle', [log(playerLine('connecting'))]],
  ['hiddenIdle', 'a focus while the page is hidden', intent(), 'idle', []],
  ['idleAfterEarlyStart', 'a rest within the limit', intent(), 'idle', []],
  // Its notice would go with it, and the platform may still start the held play.
  ['audioBusyIdle', 'a rest while another app holds the sound', intent(), 'idle', []],
  ['listening', 'a rest while playing', intent({ playerPlaying: true }), 'listening', []],
  ['waiting', 'a rest while reconnecting', intent(), 'waiting', []],
  ['stalled', 'a rest while reconnecting', intent({ playerPlaying: true }), 'stalled', []],
  ['earlyStart', 'another rest', intent(), 'pressing', []],
  ['earlyStart', 'the press begins', { type: 'pressIn', playerPlaying: false }, 'pressing', []],
  ['earlyStart', 'the press lands before the load', tap, 'connecting', []],
  ['earlyLoaded', 'the press lands after the load', tap, 'connecting', [{ type: 'play' }]],
  ['earlyStart', 'the source loaded', answered('setSource'), 'pressing', []],
  [
    'earlyLoaded',
    'no press comes',
    timer('earlyStartLapse'),
    'idle',
    [{ type: 'release', reason: 'listener' }],
  ],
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
  // A network back brings the attempt within a second, not at once: a flapping one knocks less.
  ['waiting', 'the network is back', { type: 'networkRestored' }, 'waiting', []],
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
  ['waiting', 'an error', error, 'waiting', [log(playerLine('reconnecting'))]],
  [
    'connecting',
    'the live stream ended',
    status({ playing: false, phase: 'completed' }),
    'failed',
    [log('Erro no player: [completed] the live stream ended')],
  ],
  [
    'listening',
    'the live stream ended while playing',
    status({ playing: true, phase: 'completed' }),
    'waiting',
    [log('Erro no player: [completed] the live stream ended')],
  ],
  [
    'failed',
    'a load that is not playing',
    status({ playing: false, phase: 'loading' }),
    'failed',
    [],
  ],
  [
    'failed',
    'a platform rebuffer',
    status({ playing: true, phase: 'buffering' }, 'platform'),
    'connecting',
    [],
  ],
  [
    'reloading',
    'the fresh source refused',
    refused('setSource'),
    'failed',
    [log('Erro ao reconectar a rádio: Error: setSource failed')],
  ],
  // After the minute: the failure text while the attempts go on, quietly.
  [
    'lateAttempting',
    'the attempt fails after the minute',
    error,
    'waiting',
    [log(playerLine('reconnecting'))],
  ],
  ['quietWaiting', 'tap', tap, 'idle', [{ type: 'stop', op: next, reason: 'listener' }]],
  ['quietWaiting', 'ready and playing', readyPlaying, 'listening', []],
  [
    'lastAttempting',
    'the attempt fails ten minutes after the loss',
    error,
    'failed',
    [log(playerLine('reconnecting')), { type: 'release', reason: 'gaveUp' }],
  ],
  // An attempt the station accepts and never answers costs seconds, not the connect timeout.
  [
    'restarting',
    'the stop answered',
    answered('stop'),
    'attempting',
    [{ type: 'setSource', op, fresh: true, answerWithinMs }],
  ],
  [
    'attempting',
    'no answer within seconds',
    { type: 'refused', op, call: 'setSource', failure: noAnswerFailure },
    'waiting',
    [log(noAnswer)],
  ],
  // Offline: nothing is tried until the network is back.
  ['waiting', 'the device goes offline', offlineNow, 'offline', []],
  [
    'attempting',
    'the device goes offline',
    offlineNow,
    'offline',
    [{ type: 'release', reason: 'restart' }],
  ],
  // With sound, or before any, the state goes on: a failure will say where it leads.
  ['listening', 'the device goes offline', offlineNow, 'listening', []],
  ['stalled', 'the device goes offline', offlineNow, 'stalled', []],
  ['connecting', 'the device goes offline', offlineNow, 'connecting', []],
  ['idle', 'the device goes offline', offlineNow, 'idle', []],
  ['offline', 'the device is online again', onlineNow, 'waiting', []],
  ['offline', 'tap', tap, 'idle', [{ type: 'stop', op: next, reason: 'listener' }]],
  ['offline', 'an attempt after a platform play', platformPlay, 'offline', []],
  [
    'longOffline',
    'ten minutes offline',
    timer('attemptsOver'),
    'failed',
    [{ type: 'release', reason: 'gaveUp' }],
  ],
  // Where no timer fires (Android in the background), the network's return is the moment.
  [
    'hiddenOffline',
    'the device is online again, in the background',
    onlineNow,
    'attempting',
    [{ type: 'stop', op: next, reason: 'restart' }],
  ],
];
