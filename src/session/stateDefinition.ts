import type {
  Deadlines,
  EventOf,
  Mode,
  ModeName,
  SessionEventType,
  SessionState,
  TimerName,
  Transition,
} from './sessionState';
import type { ModeView } from './sessionView';

/** A mode by its name. */
export type ModeOf<N extends ModeName> = Extract<Mode, { readonly name: N }>;

/** The session while it is in the state named `N`. */
export type InState<N extends ModeName> = SessionState & { readonly mode: ModeOf<N> };

/** What a state is, as the rest of the session asks about it. */
export type Traits = {
  /** The listener hears the station, or heard it until it stalled a moment or a while ago. */
  readonly hasSound: boolean;
  /** Automatic attempts after a loss are under way. */
  readonly isReconnecting: boolean;
  /** The session is after sound, or has it: a stop or a failure ends this. */
  readonly isActive: boolean;
  /** Sound is coming, or stopped for less than `stallNoticeMs`: the title is worth reading. */
  readonly isListening: boolean;
};

/** What a state does with one kind of event. */
export type Handler<N extends ModeName, T extends SessionEventType> = (
  state: InState<N>,
  event: EventOf<T>,
  now: number,
  traits: Traits,
) => Transition;

/** What a state does when one of its timers fires. */
export type TimerHandler<N extends ModeName> = (
  state: InState<N>,
  now: number,
  traits: Traits,
) => Transition;

export type Handlers<N extends ModeName> = {
  readonly [T in SessionEventType]?: Handler<N, T>;
};

/** The other end of a change of state, as its entry or exit action sees it. */
export type Passage = { readonly mode: Mode; readonly traits: Traits };

/**
 * One state of the session, all in one place: its traits, what it does with
 * each event (the events it does not name go to the handlers every state
 * shares), the deadlines it keeps, what the screen shows of it, and what
 * entering and leaving it do.
 */
export type StateDefinition<N extends ModeName> = {
  readonly traits: Traits;
  readonly on: Handlers<N>;
  /** Each deadline belongs to the state: leaving the state ends its timers. */
  readonly timers: (state: InState<N>) => Deadlines;
  readonly onTimer: { readonly [T in TimerName]?: TimerHandler<N> };
  readonly view: (state: InState<N>) => ModeView;
  /** Runs when the state is entered from another one, after the move. */
  readonly entry?: (state: InState<N>, from: Passage, now: number) => Transition;
  /** The end of the app run: nothing happens in it any more. */
  readonly isFinal?: true;
  /** Runs when the state is left for another one, on the state the move made. */
  readonly exit?: (left: InState<N>, moved: SessionState, to: Passage, now: number) => Transition;
};

/** Every state's entry; the compiler refuses a state without one. */
export type StateTable = { readonly [N in ModeName]: StateDefinition<N> };

export const quietView: ModeView = {
  isLoading: false,
  isReconnecting: false,
  isRetryingQuietly: false,
  isOffline: false,
  isAudioBusy: false,
  isAwaitingPress: false,
  errorMessage: undefined,
};
