/**
 * The app's own audio player interface. Adapters (native/NativeAudioPlayer.ts, web/WebPlayer.ts)
 * implement it; nothing else in the app sees a library type.
 */

export type PlayerPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * Who brought a status about, so that the session tells the listener's acts on
 * the platform's controls from the player's own course without guessing.
 */
export type StatusCause =
  /**
   * The player's own course: its answer to one of the app's calls (a load, a
   * play, a pause, a stop) and what the stream does meanwhile (buffering, ready,
   * its end).
   */
  | 'player'
  /**
   * A control outside the app: the media keys, the notification, the lock
   * screen, a headset, a call taking the audio focus, the output going away.
   */
  | 'platform'
  /** The stop that a failure leaves behind; the failure itself was told first, or with it. */
  | 'failure';

export type PlayerStatus = {
  readonly playing: boolean;
  readonly phase: PlayerPhase;
  readonly cause: StatusCause;
  /**
   * On a stall (playing, buffering): true when the stream's bytes still
   * arrive, only slower than the audio plays, which is the listener's link at
   * fault; false when they stopped coming. Absent where the adapter cannot tell.
   */
  readonly starving?: boolean;
};

/**
 * What kind of failure a station engineer is looking at: the network refused,
 * reset or timed out, TLS failed, the station answered an HTTP error or no
 * CORS header, the stream did not decode or ended, the link went silent
 * (`deadLink`), the listener fell too far behind live (`behindLive`), or
 * the station's name did not resolve (`dns`).
 */
export type FailureKind =
  | 'dns'
  | 'refused'
  | 'reset'
  | 'timeout'
  | 'tls'
  | 'http'
  | 'cors'
  | 'decode'
  | 'ended'
  | 'deadLink'
  | 'behindLive'
  | 'other';

export type PlayerError = {
  readonly code: number;
  readonly message: string;
  /** What kind of failure it is, where the adapter can tell. */
  readonly kind?: FailureKind;
  /** The stream's host, for the log line. */
  readonly host?: string;
  /** A 503's `Retry-After`, in ms, as the station sent it (the session bounds it). */
  readonly retryAfterMs?: number;
  /** The HTTP status the station answered with, where the adapter saw it. */
  readonly httpStatus?: number;
};

/**
 * How far the play position may fall behind the newest audio before the player
 * goes back to the live edge: a listener hears what the station airs now.
 */
export const maxLiveLagMs = 8000;

/**
 * What `setSource` rejects with when the player's own pause or stop (from the
 * screen, the notification, the lock screen or the media keys) or a newer source
 * cut the load short: the listener's act, never a failure of the station.
 */
export class LoadInterruptedError extends Error {
  constructor(message = 'the load was interrupted by the player') {
    super(message);
    this.name = 'LoadInterruptedError';
  }
}

export function isLoadInterrupted(failure: unknown): boolean {
  return failure instanceof LoadInterruptedError;
}

export type Subscription = {
  cancel(): void;
};

/** The fixed metadata that the media session and its notification show. */
export type LiveMediaItem = {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly playable: boolean;
  readonly live: boolean;
};

/** What the player is given: a parsed address, no extra headers, the item as its tag. */
export type LiveSource = {
  readonly uri: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly tag: LiveMediaItem;
  /**
   * How long the station may take to answer (response headers; the first
   * bytes where the adapter sees no headers) before the load fails as a
   * timeout. Absent: the load waits for the player's own bounds.
   */
  readonly answerWithinMs?: number;
};

/**
 * Why the player stops: the listener is done (`listener`); a new source
 * follows at once (`restart`: the retry button and the automatic attempts),
 * so the media notification and its service must stay; or the session gave
 * up on the station (`gaveUp`), so the notification may go once the app is in
 * front, where it can come back.
 */
export type StopReason = 'listener' | 'restart' | 'gaveUp';

export type AudioPlayer = {
  /** The current playing flag, read synchronously. */
  readonly playing: boolean;
  /**
   * How far behind the station's live edge the listener hears, measured by
   * the wall clock against what has arrived since the connection began; 0
   * where the adapter cannot tell.
   */
  readonly behindLiveMs: number;
  /** False where the platform leaves the volume to the device's buttons (iPhone Safari). */
  readonly volumeIsSettable: boolean;
  setVolume(volume: number): Promise<void>;
  /** Replaces what the player held; resolves once loaded, rejects if it cannot load. */
  setSource(source: LiveSource): Promise<void>;
  /** Starts play; the outcome arrives through the status and error streams. */
  play(): void;
  pause(): Promise<void>;
  /** Releases the loaded media; a later play loads the held source again. */
  stop(reason?: StopReason): Promise<void>;
  /**
   * The artist line of the lock screen, notification or Media Session: the
   * station's current title, or the source's own artist line when undefined.
   */
  showNowPlaying(title: string | undefined): void;
  /**
   * Emits on every change and replays the latest status to a new listener. A
   * failure is told on the error stream before, or together with, the
   * `failure` status it causes.
   */
  onStatus(listener: (status: PlayerStatus) => void): Subscription;
  /** Emits each playback failure; no replay. */
  onError(listener: (error: PlayerError) => void): Subscription;
  /**
   * The player's own periodic reports while it plays (about once a second
   * natively). They keep coming where JavaScript timers stop (Android in the
   * background), so the session reads the clock on them.
   */
  onHeartbeat(listener: () => void): Subscription;
  /** Starts releasing the player; it is unusable afterwards. */
  dispose(): void;
};

export type CreatePlayer = () => AudioPlayer;

/** The platform audio session, configured once by the controller. */
export type AudioSession = {
  configure(settings: AudioSessionSettings): Promise<void>;
};

export type OpenAudioSession = () => Promise<AudioSession>;

export type AudioSessionSettings = {
  readonly apple: { readonly category: 'playback'; readonly mode: 'default' };
  readonly android: {
    readonly contentType: 'music';
    /** AudioAttributes usage: 1 is media. */
    readonly usage: 1;
    /** AudioAttributes flags: none. */
    readonly flags: 0;
    /** AudioManager focus gain: 1 is a full, lasting focus request. */
    readonly focusGain: 1;
  };
};

/**
 * The background media service's settings, passed once at start-up. Only the
 * seek intervals reach a platform, as the lock screen's and the media keys' seek
 * steps: expo-audio fixes the notification's channel, icon and controls, and the
 * web Media Session has nothing else to set.
 */
export type BackgroundAudioConfig = {
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
};

/** Keeps players running in the background with a media notification. */
export type MediaService = {
  init(config: BackgroundAudioConfig): Promise<void>;
};
