import {
  maxLiveLagMs,
  type PlayerError,
  type PlayerStatus,
  type StopReason,
} from '../playback/player';
import { sleepTimerOff, type SleepTimerChoice, type SleepTimerState } from './sleepTimer';

/**
 * How long the sound may stop before the screen says it is reconnecting. A
 * browser waits a moment for its first frames after play, and a short rebuffer
 * passes unnoticed; a drop shows within a second.
 */
export const stallNoticeMs = 1000;

/**
 * How long after the button is let go its press may still come. The browser
 * sends the click after the pointer's release (a touch's click can be a task
 * later); none by then means the press was cancelled: dragged off, or a scroll.
 */
export const pressGraceMs = 250;

/**
 * How long a connection begun early (a pointer resting on the button, the
 * keyboard's focus on it) waits for its press. A person who rests on the
 * button presses within a second or two; after that the station's listener
 * slot and its burst are spent on nobody.
 */
export const earlyStartWaitsMs = 2500;

/**
 * At most one early start this often: a pointer that keeps passing over the
 * button would otherwise open a short listener session on the station each time.
 */
export const earlyStartEveryMs = 15_000;

export const initialVolume = 0.8;

/**
 * How long a loaded source may stay silent after play before it counts as
 * held back by the platform (another app holding the audio focus), not by
 * the network: a granted play reports playing well within it.
 */
export const playAnswerMs = 3000;

/**
 * How long the sound the listener heard may stop before the link counts as
 * lost and the attempts begin: a dead link (a network switch, a NAT timeout)
 * stays open with no bytes, and waiting out the connect timeout left the
 * listener 20 s with nothing tried. A healthy rebuffer ends well within it:
 * Android's player resumes once 5 s of audio are buffered, which takes a
 * second on a link that keeps up. And a stall longer than this leaves the
 * listener past the live bound anyway, so a fresh connection is due.
 */
export const stallLossMs = maxLiveLagMs;

/**
 * How long an automatic attempt may wait for the station's answer before it
 * counts as failed. A station that accepts and never answers cost the whole
 * connect timeout on every attempt, so that one answering again was heard many
 * seconds late; Icecast answers within a round trip or two. The listener's own
 * connect and retry keep the connect timeout, for a slow first link.
 */
export const answerWithinMs = 4000;

/** A second stall this soon after the last one ended: the link cannot keep up. */
export const unstableWithinMs = 30_000;
/**
 * How long sound must flow without an interruption before the link counts as
 * steady again: longer than the gaps between a starving link's stalls, short
 * enough that a link that recovered is soon told as live.
 */
export const steadyAfterMs = 10_000;

/** What the session is built with and never changes. */
export type SessionSettings = {
  /** The stream's host and port, for the log lines. */
  readonly streamHost: string;
  readonly connectTimeoutMs: number;
  /**
   * Whether pressing the button down already begins connecting. The web only:
   * natively the load also puts the radio on the lock screen, and a touch that
   * starts a scroll over the button presses it down too.
   */
  readonly connectsOnPressIn: boolean;
  /** Whether JavaScript timers stop firing while the app is not visible (Android). */
  readonly timersStopWhenHidden: boolean;
  /**
   * Whether the player can set its volume at all: iPhone Safari leaves it to
   * the device's buttons. Where it cannot, there is no slider and no fade.
   */
  readonly volumeIsSettable: boolean;
  /**
   * Whether a play the platform held back is dropped rather than started once the other app
   * lets the audio go (iOS, which tells JavaScript no interruption's end; Android's delayed
   * focus grant starts it). There the session plays it again when the app is back in front.
   */
  readonly dropsHeldBackPlay: boolean;
  /**
   * Whether the platform plays again by itself after a pause of its own (a
   * call's end, natively). A browser's media keys are the listener's hand:
   * what they start after a pause is never the platform's doing.
   */
  readonly platformResumesPause: boolean;
};

/** Who asked for a connection: it decides the failure text and the log prefix. */
export type Requester = 'tap' | 'retry' | 'platform';

/** Where a connection stands: stopping the player, loading a source, or playing it. */
export type Step = 'stopping' | 'loading' | 'starting';

/** Since when automatic attempts run after a loss, and how many have begun. */
export type Loss = {
  readonly lossAt: number;
  /** When the quick minute ends: a minute of online time after the loss. */
  readonly quickUntil: number;
  readonly tries: number;
  readonly lastAttemptAt: number | undefined;
  /** The quick minute is over: the failure text shows while the attempts go on. */
  readonly isQuiet: boolean;
};

/**
 * The press whose connection failed before it landed: the press still comes,
 * and is spent on nothing rather than starting another connection.
 */
export type SpentPress = { readonly releasedAt: number | undefined };

export type Mode =
  /**
   * Nothing plays; ready to listen. A paused source stays loaded. `audioBusy`:
   * the play was held back by another app, which may still let it start.
   * `isPlatformPause`: the platform paused what the listener heard (a call, a
   * focus loss, the lock screen, a headset), which is no stop of the listener's.
   * `hasSleepEnded`: the sleep timer ended while the platform held the sound, so
   * whatever the platform starts next is stopped again.
   */
  | {
      readonly name: 'idle';
      readonly audioBusy?: true;
      readonly isPlatformPause?: true;
      readonly hasSleepEnded?: true;
    }
  /** The button is held and the live source loads silently for the press to come (web). */
  | {
      readonly name: 'pressing';
      readonly since: number;
      readonly isLoaded: boolean;
      readonly releasedAt: number | undefined;
      /**
       * Begun early, by a pointer's rest or the keyboard's focus, and no press yet:
       * without one by then, the connection goes. Nothing shows of it meanwhile.
       */
      readonly awaitsPressUntil?: number;
    }
  /** A connection someone asked for is under way: the spinner. */
  | {
      readonly name: 'connecting';
      readonly requester: Requester;
      readonly since: number;
      readonly step: Step;
      /** When play was asked for, once the source is loaded. */
      readonly playAskedAt?: number;
    }
  /** Sound is coming. */
  | { readonly name: 'listening' }
  /** The sound stopped a moment ago; not told yet. */
  | { readonly name: 'stalling'; readonly since: number }
  /** The sound stopped for longer than `stallNoticeMs`: told as reconnecting. */
  | { readonly name: 'stalled'; readonly since: number }
  /** After a loss, waiting for the next automatic attempt. */
  | { readonly name: 'waiting'; readonly loss: Loss; readonly dueAt: number }
  /** After a loss, an automatic attempt is under way. */
  | {
      readonly name: 'attempting';
      readonly loss: Loss;
      readonly since: number;
      readonly step: Step;
      readonly playAskedAt?: number;
    }
  /** After a loss, the device is offline: nothing is tried until the network is back. */
  | { readonly name: 'offline'; readonly loss: Loss; readonly since: number }
  /** A connection failed: the failure text and the retry button. */
  | {
      readonly name: 'failed';
      readonly message: string;
      readonly press: SpentPress | undefined;
      /** The device was offline: the station is not the one at fault. */
      readonly isOffline?: true;
    }
  /** The app run is over; nothing happens any more. */
  | { readonly name: 'disposed' };

export type ModeName = Mode['name'];

export type SessionState = {
  readonly mode: Mode;
  /**
   * The operation under way. Every answer of the player to one of the
   * session's calls carries the operation that made the call, so a late answer
   * is told from a current one by comparison.
   */
  readonly op: number;
  /** The live source has been handed to the player and not invalidated since. */
  readonly sourceLoaded: boolean;
  readonly volume: number;
  /** Whether the listener can see the app. */
  readonly isVisible: boolean;
  /** Whether the device says it is online. */
  readonly isOnline: boolean;
  /** When the last early start began a connection: at most one every `earlyStartEveryMs`. */
  readonly earlyStartAt: number | undefined;
  readonly sleepTimer: SleepTimerState;
  /** What the sleep timer said at the last reading of the clock. */
  readonly sleep: SleepReading;
  /** Draws for the reconnect waits' spread come from here; each draw moves it on. */
  readonly seed: number;
  readonly link: LinkHealth;
  /** The player's latest status. */
  readonly lastStatus: PlayerStatus;
  readonly title: TitleState;
  readonly settings: SessionSettings;
};

export type SleepReading = {
  readonly remainingMinutes: number | undefined;
  /** What the player's volume is the setting times: below 1 only while the timer fades. */
  readonly volumeFactor: number;
  /** When the clock must be read again, where timers run. */
  readonly wakeAtMs: number | undefined;
};

/**
 * How the link has kept up since the listener began: stalls that come back
 * soon after each other mean a link slower than the stream, which is told
 * steadily ("Conexão instável") instead of flipping between live and
 * reconnecting with every stall.
 */
export type LinkHealth = {
  readonly lastStallEndedAt: number | undefined;
  readonly isUnstable: boolean;
  /**
   * The latest interruption's evidence was the listener's link: bytes still
   * arriving, slower than the audio plays. Anything else (the station ended,
   * refused, reset or stopped writing) blames nobody.
   */
  readonly isListenersLink: boolean;
};

/**
 * The station's current title as the listener is shown it. The station names
 * what it airs now, and the listener hears it as far behind live as the player
 * says: a new title waits that long, so that it never shows ahead of its audio.
 */
export type TitleState = {
  readonly shown: string | undefined;
  readonly next: { readonly title: string; readonly dueAt: number } | undefined;
  /** The titles shown in this run, newest first; the one in `shown` leads once it has a title. */
  readonly played: readonly PlayedTitle[];
};

/** A title the listener was shown, and when it began to air for them. */
export type PlayedTitle = { readonly title: string; readonly atMs: number };

/** How many played titles the session keeps. */
export const playedTitlesKept = 20;

export const noTitle: TitleState = { shown: undefined, next: undefined, played: [] };

export const healthyLink: LinkHealth = {
  lastStallEndedAt: undefined,
  isUnstable: false,
  isListenersLink: false,
};

const noSleep: SleepReading = { remainingMinutes: undefined, volumeFactor: 1, wakeAtMs: undefined };

/** The player calls whose answer the session waits for. */
export type AwaitedCall = 'setSource' | 'stop' | 'pause';

export type SessionEvent =
  /** The play button's press; `playerPlaying` is the player's playing flag at that moment. */
  | { readonly type: 'tap'; readonly playerPlaying: boolean }
  | { readonly type: 'pressIn'; readonly playerPlaying: boolean }
  | { readonly type: 'pressOut' }
  /**
   * A press is likely (web): a pointer rests on the play button, or the
   * keyboard's focus lands on it. `savesData`: the browser's data saver is on.
   */
  | { readonly type: 'intent'; readonly playerPlaying: boolean; readonly savesData: boolean }
  /** The retry button. */
  | { readonly type: 'retry' }
  | { readonly type: 'volume'; readonly value: number }
  /** A sleep timer chosen, or chosen again: it counts from now. */
  | { readonly type: 'sleepTimer'; readonly minutes: SleepTimerChoice }
  | { readonly type: 'sleepTimerOff' }
  /** The player's own periodic report: a clock reading where timers stop. */
  | { readonly type: 'heartbeat' }
  | { readonly type: 'status'; readonly status: PlayerStatus }
  | { readonly type: 'playerError'; readonly error: PlayerError }
  | { readonly type: 'answered'; readonly op: number; readonly call: AwaitedCall }
  | {
      readonly type: 'refused';
      readonly op: number;
      readonly call: AwaitedCall;
      readonly failure: unknown;
    }
  | { readonly type: 'timer'; readonly timer: TimerName }
  | { readonly type: 'visibility'; readonly visible: boolean }
  | { readonly type: 'networkRestored' }
  /** The device says it is online, or offline. */
  | { readonly type: 'online'; readonly online: boolean }
  /** The audio session is set up: the player may now take the listener's volume. */
  | { readonly type: 'audioConfigured' }
  /** The station's fresh title changed; the listener hears live `behindLiveMs` late. */
  | {
      readonly type: 'titleRead';
      readonly title: string | undefined;
      readonly behindLiveMs: number;
    }
  | { readonly type: 'dispose' };

export type SessionEventType = SessionEvent['type'];
export type EventOf<T extends SessionEventType> = Extract<SessionEvent, { readonly type: T }>;

export type Effect =
  /** `answerWithinMs`: an automatic attempt's bound on the station's answer. */
  | {
      readonly type: 'setSource';
      readonly op: number;
      readonly fresh: boolean;
      readonly answerWithinMs?: number;
    }
  | { readonly type: 'play' }
  | { readonly type: 'pause'; readonly op: number }
  | { readonly type: 'stop'; readonly op: number; readonly reason: StopReason }
  /** A stop nothing waits for: the connection it ends was given up. */
  | { readonly type: 'release'; readonly reason: StopReason }
  /** `logAs`: whose failure a refused volume call is, for its log line. */
  | {
      readonly type: 'setVolume';
      readonly value: number;
      readonly logAs: 'configureAudio' | 'changeVolume';
    }
  /** The lock screen's artist line: the title, or the source's own line. */
  | { readonly type: 'showNowPlaying'; readonly title: string | undefined }
  | { readonly type: 'log'; readonly line: string };

export type TimerName =
  | 'connectTimeout'
  | 'stallNotice'
  | 'pressGrace'
  | 'earlyStartLapse'
  | 'reconnectDue'
  | 'sleepWake'
  | 'linkSteady'
  | 'playAnswer'
  | 'attemptsOver'
  | 'titleDue';

/** A state the session moves to, and what the runner must do about it. */
export type Transition = { readonly state: SessionState; readonly effects: readonly Effect[] };

/** When each timer of a state fires, by the wall clock; a timer not named does not run. */
export type Deadlines = Partial<Record<TimerName, number>>;

export function initialState(
  settings: SessionSettings,
  isVisible: boolean,
  seed = 1,
  isOnline = true,
): SessionState {
  return {
    mode: { name: 'idle' },
    op: 0,
    sourceLoaded: false,
    volume: initialVolume,
    isVisible,
    isOnline,
    earlyStartAt: undefined,
    sleepTimer: sleepTimerOff,
    sleep: noSleep,
    seed,
    link: healthyLink,
    lastStatus: { playing: false, phase: 'idle', cause: 'player' },
    title: noTitle,
    settings,
  };
}
