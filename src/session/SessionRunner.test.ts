/*
 * Checks the order in which the runner takes events when the player reports back from inside one
 * of its own calls. A small machine is handed in, so the queue is tested apart from the session's
 * real transitions.
 */
import { FakePlayer } from '../playback/testing/FakePlayer';
import { initialState, type SessionEvent, type SessionState } from './sessionState';
import { SessionRunner, type Machine } from './SessionRunner';
import type { Transition } from './transition';

const settings = {
  streamHost: 'radio.example:8000',
  connectTimeoutMs: 20_000,
  connectsOnPressIn: false,
  timersStopWhenHidden: false,
  volumeIsSettable: true,
  dropsHeldBackPlay: false,
  platformResumesPause: true,
};

/** A machine of two events: a tap plays and then logs; a heartbeat logs the operation it saw. */
const twoStep: Machine = {
  transition: (state: SessionState, event: SessionEvent): Transition => {
    if (event.type === 'tap') {
      return {
        state: { ...state, op: state.op + 1 },
        effects: [{ type: 'play' }, { type: 'log', line: 'tap carried out' }],
      };
    }
    return { state, effects: [{ type: 'log', line: `heartbeat in op ${state.op}` }] };
  },
  // With no deadlines the runner starts no timers, so only the two dispatched events reach the
  // machine.
  timersOf: () => ({}),
};

test('an event raised while an effect is carried out is taken after the current one', async () => {
  const player = new FakePlayer();
  const lines: string[] = [];
  const seen: number[] = [];
  const runner: SessionRunner = new SessionRunner({
    initial: initialState(settings, true),
    player,
    log: (line) => lines.push(line),
    nowMs: () => 0,
    nowMicros: () => 0,
    onState: (state) => seen.push(state.op),
    machine: twoStep,
  });
  // A player that reports at once, from inside its play call.
  player.play = () => void runner.dispatch({ type: 'heartbeat' });

  // This awaits the tap's promise alone, yet the heartbeat is done too: the outer dispatch empties
  // the queue before it returns.
  await runner.dispatch({ type: 'tap', playerPlaying: false });

  // Handling the heartbeat inside the play call would put its line first.
  expect(lines).toEqual(['tap carried out', 'heartbeat in op 1']);
  expect(seen).toEqual([1, 1]);
});
