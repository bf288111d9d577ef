import type { PlayedTitle } from './sessionState';
import type { SleepTimerChoice } from './sleepTimer';

/** What the screen shows of the session. */
export type SessionView = ModeView & {
  /** The link cannot keep up with the stream: told steadily, whatever each stall does. */
  readonly isUnstable: boolean;
  /** The link is unstable, and the evidence is the listener's own link. */
  readonly isSlowLink: boolean;
  readonly volume: number;
  /** Whether the app sets the volume, or only the device's own buttons do. */
  readonly volumeIsSettable: boolean;
  /** The sleep timer while one runs: its length and the whole minutes left. */
  readonly sleepTimer: ShownSleepTimer | undefined;
  /** The station's current title while it is fresh. */
  readonly nowPlaying: string | undefined;
  /** The titles shown in this run, newest first, each with when it began to air. */
  readonly playedTitles: readonly PlayedTitle[];
};

/** What the screen shows of a state by itself. */
export type ModeView = {
  /** A connection someone asked for is under way: spinner, presses ignored. */
  readonly isLoading: boolean;
  /** Automatic attempts are under way, or the sound the listener heard stalled. */
  readonly isReconnecting: boolean;
  /** The failure text shows, and the attempts go on quietly. */
  readonly isRetryingQuietly: boolean;
  /** The device is offline: the station is not the one at fault. */
  readonly isOffline: boolean;
  /** Another app holds the sound: the play waits for it, and this is no failure of the station. */
  readonly isAudioBusy: boolean;
  /** The play button is held and its connection has begun: the press must still reach it. */
  readonly isAwaitingPress: boolean;
  readonly errorMessage: string | undefined;
};

export type ShownSleepTimer = {
  readonly minutes: SleepTimerChoice;
  readonly remainingMinutes: number;
};
