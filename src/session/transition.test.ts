/*
 * Checks the session's transition together with the two readings taken from its state, the view
 * for the screen and the timers due. A test builds a state with stateIn, passes it through
 * transition with an event and a moment, and examines the new state, the effects or a reading.
 * Time is an argument throughout, so nothing waits and no clock is replaced. Where a test takes
 * several steps, each must start from the state the step before returned, because the change is in
 * the result.
 */
import { errorTexts } from '../station/texts';
import { busyWaitMs, firstAttemptSpreadMs } from './reconnectSchedule';
import { startSleepTimer } from './sleepTimer';
import {
  stallLossMs,
  stallNoticeMs,
  steadyAfterMs,
  unstableWithinMs,
  type PlayedTitle,
  type SessionEvent,
} from './sessionState';
import { sessionStates } from './sessionStates';
import type { StateTable } from './stateDefinition';
import {
  buffering,
  connectTimeoutMs,
  error,
  log,
  modes,
  now,
  op,
  readyPlaying,
  refused,
  rows,
  settings,
  stateIn,
  streamHost,
  tap,
  tapWhilePlaying,
  timer,
  type Before,
} from './testing/transitionRows';
import { timersOf, transition, viewOf } from './transition';

test.each(rows)('%s, %s: %s', (before, _event, happens, after, effects) => {
  const state = stateIn(before);

  const result = transition(state, happens, now);

  expect(result.state.mode.name).toBe(after);
  // Compares count, order and content. toEqual ignores properties that are undefined, so an effect
  // with answerWithinMs left undefined still equals a row that does not mention it.
  expect(result.effects).toEqual(effects);
});

// In the first case the source is still marked as loaded, yet a setSource is expected and not a
// play: resuming what was loaded before would not be live.
test.each([
  // iOS drops a play it held back: back in front, the listener's play is made again, live.
  [true, true, 'connecting', [{ type: 'setSource', op: op + 1, fresh: false }]],
  [true, false, 'idle', []],
  // Android starts it itself once the other app lets go.
  [false, true, 'idle', []],
])(
  'a held-back play, where the platform drops it: %s, the app back in front: %s',
  (dropsHeldBackPlay, visible, after, effects) => {
    // Visibility starts as the opposite of what the event brings, so that each case is a real
    // change of it.
    const state = stateIn('idle', {
      mode: { name: 'idle', audioBusy: true },
      sourceLoaded: true,
      isVisible: !visible,
      settings: { ...settings, dropsHeldBackPlay },
    });

    const result = transition(state, { type: 'visibility', visible }, now);

    expect(result.state.mode.name).toBe(after);
    expect(result.effects).toEqual(effects);
  },
);

test('every event after dispose changes nothing, and no timer is due any more', () => {
  const pending = {
    sleep: { remainingMinutes: 1, volumeFactor: 1, wakeAtMs: now - 1 },
    title: { shown: undefined, next: { title: 'Asa Branca', dueAt: now - 1 }, played: [] },
  };
  // No key of modes stands for the disposed mode, so it is laid over idle. The title in it was due
  // a millisecond ago, which would make a timer due at once if the end did not clear them.
  const disposed = stateIn('idle', { mode: { name: 'disposed' }, ...pending });

  // toBe asks for the very same object and not an equal one: after the end the transition has to
  // return its argument.
  for (const [, , happens] of rows) expect(transition(disposed, happens, now).state).toBe(disposed);
  // A deadline kept past the end would fire again at once, for ever.
  expect(timersOf(disposed)).toEqual({});
});

test('a failure clears the loaded source; a pause keeps it, a stop of the attempts does not', () => {
  // Has to be set by hand, since among the built states just the paused one starts with a loaded
  // source.
  const loaded = { sourceLoaded: true };

  expect(transition(stateIn('listening', loaded), error, now).state.sourceLoaded).toBe(false);
  // This is what lets the next tap resume with a bare play. After the two other endings the flag
  // is false, and a tap has to load the source again.
  expect(transition(stateIn('listening', loaded), tapWhilePlaying, now).state.sourceLoaded).toBe(
    true,
  );
  expect(transition(stateIn('waiting', loaded), tap, now).state.sourceLoaded).toBe(false);
});

test('a loss waits the first delay; where timers stop in the background it attempts at once', () => {
  // The same loss is sent twice, once to a visible page and once to a hidden one whose timers
  // stop. The second cannot wait, as no timer would come to end the wait.
  const seen = transition(stateIn('listening'), error, now).state;
  const hidden = stateIn('listening', {
    isVisible: false,
    settings: { ...settings, timersStopWhenHidden: true },
  });

  // The first attempt comes at a moment spread over its first second.
  const due = timersOf(seen).reconnectDue ?? Infinity;
  expect(due).toBeGreaterThanOrEqual(now);
  // This line also catches a missing timer: the fallback to Infinity would pass the check above,
  // but fails here.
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
  // The notice comes stallNoticeMs later, yet the deadline still counts from the first silent
  // moment. Counting from the notice would let a silence last longer than stallLossMs.
  expect(timersOf(stalled)).toEqual({ connectTimeout: now + stallLossMs });
  expect(timersOf(transition(stalled, readyPlaying, now).state)).toEqual({});
});

test('a press whose connection failed before it landed is spent on nothing', () => {
  // The finger is down and the load fails before it lifts. The tap that ends this press meets
  // failed, where a tap normally connects; it must be used up, or the press would hide the failure
  // it has just caused.
  const failed = transition(stateIn('pressing'), refused('setSource'), now).state;

  const pressed = transition(failed, tap, now);

  expect(pressed.state.mode).toMatchObject({ name: 'failed', press: undefined });
  expect(pressed.effects).toEqual([]);
  // The next press is the listener's again.
  expect(transition(pressed.state, tap, now).state.mode.name).toBe('connecting');
});

describe('a link that cannot keep up', () => {
  // Makes the link part of a state, with the moment the last stall ended. It is given whole
  // because stateIn merges one level deep.
  const unsteady = (lastStallEndedAt: number, isUnstable = false) => ({
    link: { lastStallEndedAt, isUnstable, isListenersLink: false },
  });

  test.each([
    ['a second stall told soon after the first', 'stalling', timer('stallNotice'), true],
    ['a loss soon after a stall', 'listening', error, true],
    ['a short wait soon after a stall', 'listening', buffering, false],
  ] as const)('%s: unstable is %s', (_case, before, happens, isUnstable) => {
    // Ten seconds after the last stall counts as soon, while the line below lies one millisecond
    // beyond unstableWithinMs. The short wait stays stable even when soon, because it has reached
    // stalling and has not been told as a stall yet.
    const soon = transition(stateIn(before, unsteady(now - 10_000)), happens, now);
    const late = transition(stateIn(before, unsteady(now - unstableWithinMs - 1)), happens, now);

    expect(soon.state.link.isUnstable).toBe(isUnstable);
    expect(late.state.link.isUnstable).toBe(false);
  });

  test('told steadily through its stalls and reconnects, and live again after a steady spell', () => {
    const unstable = unsteady(now - 5_000, true);

    for (const mode of ['stalled', 'waiting', 'attempting'] as const) {
      // An unstable link replaces the reconnecting notice, so the screen does not flip between two
      // messages while the mode goes from stalled to waiting to attempting.
      expect(viewOf(stateIn(mode, unstable))).toMatchObject({
        isUnstable: true,
        isReconnecting: false,
      });
    }
    const listening = stateIn('listening', unstable);
    // Counted from the end of the last stall and not from the present: 995_000 plus steadyAfterMs.
    // The timer is due in listening, and firing it is what clears the flag.
    expect(timersOf(listening).linkSteady).toBe(now - 5_000 + steadyAfterMs);
    const steady = transition(listening, timer('linkSteady'), now).state;
    expect(viewOf(steady)).toMatchObject({ isUnstable: false, isReconnecting: false });
    // The listener's stop forgets it.
    expect(transition(listening, tapWhilePlaying, now).state.link.isUnstable).toBe(false);
  });
});

test("a station's Retry-After on a failed attempt paces the next one, and the line says what failed where", () => {
  // The operation must be the current one, or the refusal would count as a late answer and be
  // dropped.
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
  // The station asked for 20 seconds, and the check accepts half of that or more, which leaves
  // room for a spread around the wait. Without the request, the quick steps of a young loss would
  // come sooner.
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
  // The missing entry is a matter for the compiler, and the directive above fails the type check
  // once the error goes away. This line merely gives the variable a use.
  expect(incomplete.stalled).toBeUndefined();

  // Object.keys returns plain strings, hence the cast. Each state meets each event of the table,
  // including pairs no row describes, and the state is built anew every time so that no event sees
  // the result of another.
  for (const before of Object.keys(modes) as Before[]) {
    for (const [, , happens] of rows) {
      const { state } = transition(stateIn(before), happens, now);
      expect(sessionStates[state.mode.name]).toBeDefined();
      // The readings are taken from the state reached, so a mode entered with a field missing
      // would show up here as a throw.
      expect(() => [viewOf(state), timersOf(state)]).not.toThrow();
    }
  }
});

// The last two numbers bound the wait, the lower included and the upper not. For the 404 that is 0
// up to 3_000 ms, a step of 2_000 with half as much again for the spread; the busy answers have no
// upper bound.
test.each([
  ['a 403 (the station is full) waits the busy step at least', 403, busyWaitMs * 0.5, Infinity],
  ['a 503 that names no wait, the same', 503, busyWaitMs * 0.5, Infinity],
  // Most often an encoder that is reconnecting: its source is back within seconds.
  ['a 404 (no source on the mount yet) keeps the quick steps', 404, 0, 2_000 * 1.5],
] as const)('%s', (_case, httpStatus, atLeast, below) => {
  const answered = {
    type: 'refused' as const,
    op,
    call: 'setSource' as const,
    failure: {
      code: 2,
      message: `the station answered HTTP ${httpStatus}`,
      kind: 'http',
      httpStatus,
    },
  };

  const next = transition(stateIn('attempting'), answered, now);

  // A missing timer gives Infinity here, which is not less than Infinity, so the upper check fails
  // for it even in the cases without a bound.
  const dueIn = (timersOf(next.state).reconnectDue ?? Infinity) - now;
  expect(dueIn).toBeGreaterThanOrEqual(atLeast);
  expect(dueIn).toBeLessThan(below);
  expect(next.effects).toEqual([
    log(
      `Erro ao reconectar a rádio: [http, ${streamHost}, while reconnecting] the station answered HTTP ${httpStatus}`,
    ),
  ]);
});

test.each([
  ['bytes still arriving, slower than play: the listener’s link', true, true],
  ['bytes stopped: nobody is blamed', false, false],
  ['the player cannot tell', undefined, false],
] as const)('a stall told twice, %s', (_case, starving, isSlowLink) => {
  // A stall ended ten seconds ago, so the next one told is the second in a short time and makes
  // the link unstable in all three cases. What varies is whom the screen blames.
  const soon = {
    link: { lastStallEndedAt: now - 10_000, isUnstable: false, isListenersLink: false },
  };
  const stall = {
    type: 'status' as const,
    status: { playing: true, phase: 'buffering' as const, cause: 'player' as const, starving },
  };

  // The starving flag comes with the buffering status, while the screen tells the stall at the
  // notice. The state has to carry the answer from the one to the other, as the timer event knows
  // nothing of it.
  const stalling = transition(stateIn('listening', soon), stall, now).state;
  const stalled = transition(stalling, timer('stallNotice'), now + stallNoticeMs).state;

  expect(viewOf(stalled)).toMatchObject({ isUnstable: true, isSlowLink });
});

test('a loss after sound blames the listener’s link only when it fell behind live', () => {
  // The link starts out blamed on the listener. The reset must take that back, which shows that
  // each loss judges anew and does not keep the earlier verdict.
  const soon = {
    link: { lastStallEndedAt: now - 10_000, isUnstable: false, isListenersLink: true },
  };
  const reset = {
    type: 'playerError' as const,
    error: { code: 2, message: 'reset', kind: 'reset' as const },
  };
  // Has the same code as the reset, so the kind alone makes the difference.
  const behind = {
    type: 'playerError' as const,
    error: { code: 2, message: 'behind', kind: 'behindLive' as const },
  };

  expect(viewOf(transition(stateIn('listening', soon), reset, now).state)).toMatchObject({
    isUnstable: true,
    isSlowLink: false,
  });
  expect(viewOf(transition(stateIn('listening', soon), behind, now).state)).toMatchObject({
    isUnstable: true,
    isSlowLink: true,
  });
});

test('a first connect that fails offline says so, and never that the broadcast is unavailable', () => {
  const offline = { isOnline: false };

  // Two roads to failed are checked, a refused first load and attempts given up after ten minutes.
  // Both must show the offline text in place of the message a failure would otherwise give.
  const failed = transition(stateIn('connecting', offline), refused('setSource'), now).state;
  const gaveUp = transition(stateIn('longOffline', offline), timer('attemptsOver'), now).state;

  for (const state of [failed, gaveUp]) {
    expect(viewOf(state)).toMatchObject({ isOffline: true, errorMessage: errorTexts.offline });
  }
});

describe('the titles played', () => {
  // With no delay given the title is shown at once. A positive one holds it back until the
  // titleDue timer, so that the name appears with its audio.
  const read = (title: string | undefined, behindLiveMs = 0): SessionEvent => ({
    type: 'titleRead',
    title,
    behindLiveMs,
  });
  /** Each step a second after the one before; what the screen was last shown of the titles. */
  function played(steps: readonly SessionEvent[]): readonly PlayedTitle[] {
    let state = stateIn('listening');
    // Feeds each result into the next step, the first at the present, the second a second later,
    // and so on. The index of a step is therefore the second at which its title is shown.
    steps.forEach((event, index) => (state = transition(state, event, now + index * 1000).state));
    return viewOf(state).playedTitles;
  }
  const titles = (count: number) => Array.from({ length: count }, (_, i) => `Faixa ${i + 1}`);

  // The expected pairs hold a title and that second. A title read 6_000 ms ahead and released by
  // the timer in step 1 is stamped with second 1, the moment it was shown, not the moment it was
  // read. For A, B, A the list is A at 2, B at 1, A at 0: a repeat is dropped when no other title
  // came between.
  test.each`
    case                                                | steps                                                        | expected
    ${'newest first, each from when it was shown'}      | ${[read('Asa Branca'), read('Xote das Meninas')]}            | ${[['Xote das Meninas', 1], ['Asa Branca', 0]]}
    ${'a title waiting for its audio enters when due'}  | ${[read('Asa Branca', 6_000), timer('titleDue')]}            | ${[['Asa Branca', 1]]}
    ${'not before it is due'}                           | ${[read('Asa Branca', 6_000)]}                               | ${[]}
    ${'the same title again counts once'}               | ${[read('Asa Branca'), read('Asa Branca')]}                  | ${[['Asa Branca', 0]]}
    ${'nor after a gap without a title'}                | ${[read('Asa Branca'), read(undefined), read('Asa Branca')]} | ${[['Asa Branca', 0]]}
    ${'a title coming back after another counts again'} | ${[read('A'), read('B'), read('A')]}                         | ${[['A', 2], ['B', 1], ['A', 0]]}
    ${'the station clearing its title adds nothing'}    | ${[read(undefined)]}                                         | ${[]}
  `('$case', ({ steps, expected }) => {
    const atMs = (second: number) => now + second * 1000;
    expect(played(steps)).toEqual(
      expected.map(([title, second]: [string, number]) => ({ title, atMs: atMs(second) })),
    );
  });

  test('only the latest 20 are kept', () => {
    const kept = played(titles(25).map((title) => read(title)));

    // Of 25 titles, 25 down to 6 remain: the oldest five drop off the end. The reversal works on a
    // fresh array, so the input of the test stays untouched.
    expect(kept.map((entry) => entry.title)).toEqual(titles(25).reverse().slice(0, 20));
  });

  test('a reconnect keeps them', () => {
    const listening = stateIn('listening');
    const shown = transition(listening, read('Asa Branca'), now).state;

    const lost = transition(shown, error, now + 1000).state;

    expect(lost.mode.name).not.toBe('listening');
    // The title keeps the moment it was first shown. The loss a second later neither clears the
    // list nor stamps the entry again.
    expect(viewOf(lost).playedTitles).toEqual([{ title: 'Asa Branca', atMs: now }]);
  });
});

test('a rest no press followed leaves the sleep timer be: no listening began to end', () => {
  // Started a minute ago for 15 minutes, so it is still running. The lapse leads to idle just as a
  // stop does, and must not switch the timer off as if the listener had ended something.
  const sleepTimer = startSleepTimer(15, now - 60_000);

  const lapsed = transition(stateIn('earlyLoaded', { sleepTimer }), timer('earlyStartLapse'), now);

  expect(lapsed.state.sleepTimer).toMatchObject({ isOn: true, minutes: 15 });
});

test('an early start shows nothing until its press, then the spinner', () => {
  const early = stateIn('earlyStart');

  const pressed = transition(early, { type: 'pressIn', playerPlaying: false }, now).state;

  // Both states are in the pressing mode; the pending awaitsPressUntil is what keeps the first one
  // out of sight.
  expect(viewOf(early)).toMatchObject({ isLoading: false, errorMessage: undefined });
  expect(viewOf(pressed)).toMatchObject({ isLoading: true, isAwaitingPress: true });
  // The lapse must go once the press begins. Left in place, it would release the source under a
  // finger that is still down.
  expect(timersOf(pressed).earlyStartLapse).toBeUndefined();
});
