/**
 * What expo-audio 58.0.12 keeps for all its Android players at once: audio focus
 * (AudioModule.kt) and the media controls service (service/AudioControlsService.kt over
 * media3's MediaSessionService), with the system's answers a test sets. Paths are under
 * node_modules/expo-audio/android/src/main/java/expo/modules/audio/; what media3 1.9.1
 * does is marked [media3] with its file under libraries/session/src/main/java/androidx/
 * media3/session/, and what the Android framework does is marked [Android].
 */
import { nativeLog } from './MockAudioPlayerBase';

/** What AudioModule.kt reads and moves on each player (Playable.kt). */
export type FocusPlayable = {
  /** Playable.isPaused: paused by a focus loss, or waiting for a delayed grant. */
  isPaused: boolean;
  /** Playable.kt:36: ExoPlayer.isPlaying, so false while rebuffering or loading. */
  readonly isPlaying: boolean;
  /** AudioModule.kt:202-206: play asked for, no error, and BUFFERING or READY. */
  readonly hasActivePlaybackIntent: boolean;
  /** Playable.kt:39: ExoPlayer.play(), without asking for focus. */
  playNow(): void;
  /** Playable.kt:43: ExoPlayer.pause(). */
  pauseNow(): void;
};

/** What the system does to the app's focus: a call, another player for good, a short prompt. */
export type FocusLoss = 'transient' | 'permanent' | 'duck';

type FocusResult = 'granted' | 'delayed' | 'failed';

/** The app's activity as the system sees it, for the foreground-service rules. */
export type SystemAppActivity = { isActive(): boolean };

const alwaysInFront: SystemAppActivity = { isActive: () => true };

/**
 * Written by AudioControlsService.kt:389-392 through getPlaybackServiceErrorMessage
 * (AudioExceptions.kt:5-8, 38-43) when the system refuses the foreground.
 */
export const refusedForegroundLine =
  'Failed to start the expo-audio foreground service for lock screen controls. Make sure that ' +
  "the expo-audio config plugin is properly configured with 'enableBackgroundPlayback: true' " +
  'to avoid issues with lock screen controls and background audio playback.';

/**
 * The media controls service: which player it shows, whether it runs in the foreground,
 * and every start of the foreground the system refused.
 */
export class ControlsService {
  /** AudioControlsService.kt:48 currentPlayable: the player the notification shows. */
  private current: FocusPlayable | undefined;
  /** The service runs in the foreground, so the process may not be frozen or killed. */
  foreground = false;
  /** How many starts of the foreground the system refused. */
  refusedForegroundStarts = 0;
  /** pauseAllPlayersAndStopSelf ran: the service asked to stop. */
  stopRequested = false;

  constructor(private readonly system: () => SystemAppActivity) {}

  /**
   * LockScreenPlayable.kt:29-50 → setPlayableOptions (:523-558). The player it shows
   * already: the session is rebuilt and the notification posted, no start of the
   * foreground (:528-554). Otherwise setActivePlayableInternal (:432-485) starts it
   * (:475 → :377-393) and posts the notification anyway (:480 → :395).
   */
  register(player: FocusPlayable): void {
    if (this.current === player) return;
    this.current = player;
    this.startForeground();
  }

  /** LockScreenPlayable.kt:72-77 → unregisterPlayable (:560-562) → clearSessionInternal (:496-508). */
  unregister(player: FocusPlayable): void {
    if (this.current !== player) return;
    this.current = undefined;
    // :507 stopForeground(STOP_FOREGROUND_REMOVE): the notification goes with it.
    this.foreground = false;
  }

  /**
   * The listener swipes the app away in the recent apps. AudioControlsService does not
   * override onTaskRemoved, and the manifest entry expo-audio's config plugin writes
   * (plugin/build/withAudio.js:72-87) leaves stopWithTask false, so [media3]
   * MediaSessionService.java:621-627 runs: it keeps the service only if
   * isPlaybackOngoing() and a session plays. isPlaybackOngoing() (:565-567) reads
   * MediaNotificationManager.isStartedInForeground() (MediaNotificationManager.java:
   * 197-199), set only by that manager's own startForeground (:459-468), which runs only
   * from the default onUpdateNotification (MediaSessionService.java:687-691).
   * AudioControlsService.kt:399-401 overrides it and starts the foreground itself
   * (:377-393), so media3 never learns of it: playback is never "ongoing", and every swipe
   * runs pauseAllPlayersAndStopSelf (MediaSessionService.java:583-590).
   */
  onTaskRemoved(): void {
    const isPlaybackOngoing = false;
    const isAnySessionPlaying = this.current?.isPlaying ?? false;
    if (!isPlaybackOngoing || !isAnySessionPlaying) this.pauseAllPlayersAndStopSelf();
  }

  reset(): void {
    this.current = undefined;
    this.foreground = false;
    this.refusedForegroundStarts = 0;
    this.stopRequested = false;
  }

  /**
   * [media3] MediaSessionService.java:583-590: setPlayWhenReady(false) on each session's
   * player, which is only the lock-screen session added at AudioControlsService.kt:469;
   * PlayRequestingPlayer.kt:17-23 hands a false straight to ExoPlayer. Then stopSelf(),
   * which leaves a service the app is still bound to running (not modelled further).
   */
  private pauseAllPlayersAndStopSelf(): void {
    this.current?.pauseNow();
    this.stopRequested = true;
  }

  /**
   * AudioControlsService.kt:377-393: Android 12+ throws ForegroundServiceStartNotAllowedException
   * for an app in the background [Android], and the service only logs it. The exemptions
   * (a tap on the notification's own action, among others) are not modelled.
   */
  private startForeground(): void {
    if (!this.system().isActive()) {
      this.refusedForegroundStarts += 1;
      nativeLog.push(refusedForegroundLine);
      return;
    }
    this.foreground = true;
  }
}

/**
 * AudioModule.kt's focus over all its players, and the system around it: what the next
 * request is answered, and the losses and gains a test sets off. The interruption mode is
 * the app's `doNotMixPersistent` (AUDIOFOCUS_GAIN), audio is enabled and the app plays in
 * silent mode, so those branches are left out.
 */
export class AndroidAudioModule {
  /**
   * What the system answers the next focus request (AudioModule.kt:223-277): granted,
   * refused (another app holds focus that cannot be shared) or delayed (granted later
   * through the focus listener).
   */
  focus: 'granted' | 'refused' | 'delayed' = 'granted';
  /** The system ducks the app's output itself: nothing of the app's sees it. */
  ducked = false;
  /**
   * The device's API level. Up to 32 (Android 12L, `Build.VERSION_CODES.S_V2`) the
   * notification draws its own actions and their Play reaches the service's onStartCommand
   * (service/AudioControlsService.kt:195, :80-84); from 33 the system draws the controls from
   * the media session.
   */
  apiLevel = 34;
  /** Whether the app is in front, as the system sees it; tests hand it the adapter's AppActivity. */
  appActivity: SystemAppActivity = alwaysInFront;
  readonly service = new ControlsService(() => this.appActivity);

  /** AudioModule.kt:55 players: every player not yet released. */
  private readonly players = new Set<FocusPlayable>();
  // AudioModule.kt:61, 89.
  private focusAcquired = false;
  private focusRequestRegistered = false;
  /** [Android] A call holds focus: MediaFocusControl answers a request that accepts a delayed gain with DELAYED. */
  private callInProgress = false;

  /** AudioModule.kt:571; removed again by removePlayer (:325-329). */
  add(player: FocusPlayable): void {
    this.players.add(player);
  }

  remove(player: FocusPlayable): void {
    this.players.delete(player);
    this.releaseAudioFocusIfUnused();
  }

  /**
   * The system takes focus away, and tells the listener the app registered
   * (AudioModule.kt:93-185) if its request is still registered (:95-97).
   * - transient, a call: the listener marks and pauses only the players whose ExoPlayer
   *   isPlaying is true at that moment (:107-115). One that rebuffers or loads is left as it
   *   is, with its play intent, and plays again, over the call, as soon as ExoPlayer's own
   *   retry recovers: nothing asks for focus again on the way. While the call lasts, a
   *   request is answered delayed [Android].
   * - permanent, another player took focus for good: the listener lets focus go and
   *   pauses every player, unmarked, so no gain restarts them (:99-105).
   * - duck, a short prompt: Android 8+ ducks the player itself and does not call the
   *   listener, because the request sets no setWillPauseWhenDucked (:233-243). Android 7.x
   *   would pause like a call (:117-131); not modelled.
   */
  loseFocus(kind: FocusLoss): void {
    if (kind === 'duck') {
      this.ducked = true;
      return;
    }
    if (kind === 'transient') this.callInProgress = true;
    if (!this.focusRequestRegistered) return;
    if (kind === 'permanent') {
      this.releaseAudioFocus();
      for (const player of this.players) {
        player.isPaused = false;
        player.pauseNow();
      }
      return;
    }
    this.focusAcquired = false;
    for (const player of this.players) {
      if (!player.isPlaying) continue;
      player.isPaused = true;
      player.pauseNow();
    }
  }

  /**
   * The other app lets go: the call ends, the prompt is over, or a delayed request is
   * granted. Requests are granted again, and a registered request hears AUDIOFOCUS_GAIN
   * (:133-182): every marked player plays again, without asking (:175-181). A request that
   * a permanent loss let go (:100) or that was refused is not registered, and hears nothing.
   */
  regainFocus(): void {
    this.ducked = false;
    this.callInProgress = false;
    this.focus = 'granted';
    if (!this.focusRequestRegistered) return;
    this.focusAcquired = true;
    for (const player of this.players) {
      if (!player.isPaused) continue;
      player.isPaused = false;
      player.playNow();
    }
  }

  /** The listener swipes the app away in the recent apps: ControlsService.onTaskRemoved. */
  swipeAway(): void {
    this.service.onTaskRemoved();
  }

  /** AudioModule.kt:298-317: every play, from JavaScript or through the media session. */
  playWithAudioFocus(player: FocusPlayable): void {
    const result = this.requestAudioFocus();
    if (result === 'failed') return;
    if (result === 'delayed') {
      // :311-315: the AUDIOFOCUS_GAIN branch starts it once the system grants focus.
      player.isPaused = true;
      return;
    }
    player.playNow();
  }

  /** AudioModule.kt:223-277. */
  requestAudioFocus(): FocusResult {
    if (this.focusAcquired) return 'granted';
    // [Android] The request accepts a delayed gain (:240), so a call answers it DELAYED.
    const answer = this.callInProgress ? 'delayed' : this.focus;
    if (answer === 'refused') {
      // :268-275: a warning in the JavaScript log, and no play.
      nativeLog.push(
        "expo-audio couldn't acquire audio focus, so playback won't start. On Android an app " +
          "can't play in the background without an active media playback foreground service. " +
          'Call setActiveForLockScreen(true) on the player to keep playback alive in the background.',
      );
      return 'failed';
    }
    this.focusRequestRegistered = true;
    this.focusAcquired = answer === 'granted';
    return answer;
  }

  get hasFocus(): boolean {
    return this.focusAcquired;
  }

  /**
   * AudioModule.kt:187-200: after a pause, an empty source, a release, and each time a
   * player stops playing (:565-569): focus goes once no player plays or means to.
   */
  releaseAudioFocusIfUnused(): void {
    if (!this.focusRequestRegistered) return;
    const players = [...this.players];
    const stillNeeded = this.focusAcquired
      ? players.some((player) => player.isPlaying || player.hasActivePlaybackIntent)
      : players.some((player) => player.isPaused || player.hasActivePlaybackIntent);
    if (!stillNeeded) this.releaseAudioFocus();
  }

  reset(): void {
    this.players.clear();
    this.apiLevel = 34;
    this.focus = 'granted';
    this.ducked = false;
    this.appActivity = alwaysInFront;
    this.focusAcquired = false;
    this.focusRequestRegistered = false;
    this.callInProgress = false;
    this.service.reset();
  }

  /** AudioModule.kt:279-295: the request is abandoned, and no listener call comes after it. */
  private releaseAudioFocus(): void {
    this.focusRequestRegistered = false;
    this.focusAcquired = false;
  }
}

/** The one module of the app's run, as AudioModule.kt is. */
export const androidModule = new AndroidAudioModule();
