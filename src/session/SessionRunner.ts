import type { AudioPlayer } from '../playback/player';
import { runEffect, type EffectContext } from './runEffect';
import { SessionTimers } from './SessionTimers';
import type { Deadlines, SessionEvent, SessionState } from './sessionState';
import { timersOf, transition, type Transition } from './transition';

/** The pure machine the runner carries out: the session's own unless a test hands in another. */
export type Machine = {
  readonly transition: (state: SessionState, event: SessionEvent, now: number) => Transition;
  readonly timersOf: (state: SessionState) => Deadlines;
};

export const sessionMachine: Machine = { transition, timersOf };

export type SessionRunnerDeps = {
  readonly initial: SessionState;
  readonly player: AudioPlayer;
  readonly log: (line: string) => void;
  readonly nowMs: () => number;
  readonly nowMicros: () => number;
  /** The state after each event, once its effects have begun. */
  readonly onState: (state: SessionState) => void;
  readonly machine?: Machine;
};

type Queued = { readonly event: SessionEvent; readonly settled: (done: Promise<void>) => void };

/**
 * Feeds the session's machine its events and carries out the effects it
 * answers with, on the player, the log and the timers. Each timer lives as
 * long as the state that keeps its deadline.
 */
export class SessionRunner {
  private current: SessionState;
  private readonly machine: Machine;
  private readonly nowMs: () => number;
  private readonly onState: (state: SessionState) => void;
  private readonly timers = new SessionTimers(
    (timer) => void this.dispatch({ type: 'timer', timer }),
  );
  private readonly queue: Queued[] = [];
  private isDispatching = false;
  private readonly effectContext: EffectContext;

  constructor({ initial, player, log, nowMs, nowMicros, onState, machine }: SessionRunnerDeps) {
    this.current = initial;
    this.machine = machine ?? sessionMachine;
    this.nowMs = nowMs;
    this.onState = onState;
    this.effectContext = {
      player,
      log,
      nowMicros,
      isDisposed: () => this.current.mode.name === 'disposed',
      dispatch: (event) => this.dispatch(event),
    };
  }

  get state(): SessionState {
    return this.current;
  }

  /**
   * Feeds one event to the session. An event raised while another is being
   * carried out (a player that reports at once) waits its turn, so that every
   * transition starts from a settled state. The promise settles once every
   * player call the event began, and those that their answers began, answered.
   */
  dispatch(event: SessionEvent): Promise<void> {
    return new Promise<void>((resolve) => {
      this.queue.push({ event, settled: (done) => void done.then(resolve) });
      if (this.isDispatching) return;
      this.isDispatching = true;
      try {
        for (let next = this.queue.shift(); next; next = this.queue.shift()) {
          next.settled(this.step(next.event));
        }
      } finally {
        this.isDispatching = false;
      }
    });
  }

  private step(event: SessionEvent): Promise<void> {
    const now = this.nowMs();
    const { state, effects } = this.machine.transition(this.current, event, now);
    this.current = state;
    // The player's calls go first: a press's request leaves before the screen is told.
    const answers = effects.map((effect) => runEffect(this.effectContext, effect));
    this.timers.sync(this.machine.timersOf(state), now);
    this.onState(state);
    return Promise.all(answers).then(() => undefined);
  }
}
