import {
  createAudioPlayer,
  type AudioMetadata,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioSource,
  type AudioStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import { platformAppActivity, type AppActivity } from './native/appActivity';
import { liveAddress, liveResumeAfterMs } from './native/liveEdge';
import { StallWatch } from './native/StallWatch';
import type { NativeAudio } from './nativeAudio';
import {
  LoadInterruptedError,
  maxLiveLagMs,
  type AudioPlayer,
  type LiveMediaItem,
  type LiveSource,
  type PlayerError,
  type PlayerStatus,
  type StatusCause,
  type Subscription,
} from './player';
import { EventStream, StatusStream } from './playerStreams';

/** expo-audio reports a failure as text only; the app gives all of them this code. */
export const playbackErrorCode = 1;

/** How often the native side reports while playing, and how often iOS's stall watch looks. */
export const statusUpdateIntervalMs = 1000;

/** Every failure of the native player, whether expo-audio reported it as text or threw it. */
export class NativePlayerError extends Error implements PlayerError {
  readonly code = playbackErrorCode;

  constructor(failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'NativePlayerError';
  }
}

export type NativeOS = 'android' | 'ios';

/** What the native adapter takes from its surroundings; tests pass their own. */
export type NativePlayerSeams = {
  readonly os: NativeOS;
  readonly now: () => number;
  readonly appActivity: AppActivity;
};

export function platformSeams(): NativePlayerSeams {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    now: () => Date.now(),
    appActivity: platformAppActivity,
  };
}

/**
 * What the native player holds: nothing (never loaded, or stopped), a source
 * on its way, a loaded one (playing or not), or one that failed or ended.
 */
type Media = 'none' | 'loading' | 'loaded' | 'failed' | 'ended';

/** The setSource call that waits for the load under way. */
type LoadWaiter = {
  resolve(): void;
  reject(failure: Error): void;
};

function toAudioSource(source: LiveSource): AudioSource {
  return { uri: source.uri.href, headers: { ...source.headers }, name: source.tag.title };
}

/**
 * The app's player over one expo-audio player, made on the first load and kept
 * for the app's run: every stop, retry and reconnect goes through `replace`,
 * so the lock screen is registered once. expo-audio tells JavaScript only
 * through status events delivered some time after the native change, without
 * saying which source they belong to, so each event is checked against the
 * player's getters, which read the live native state.
 */
export class NativeAudioPlayer implements AudioPlayer {
  private native: ExpoAudioPlayer | undefined;
  private nativeSubscription: { remove(): void } | undefined;
  /** A second activation rebuilds the Android media session, so it happens once a registration. */
  private isOnLockScreen = false;
  /** A failed load in the Android background leaves the notification until the app is back. */
  private clearsLockScreenWhenActive = false;
  private activeSubscription: Subscription | undefined;
  private source: LiveSource | undefined;
  private title: string | undefined;
  private volume = 1;
  private media: Media = 'none';
  private waiter: LoadWaiter | undefined;
  /** The listener's intent: play was asked for and no pause, stop or failure came since. */
  private wantsPlay = false;
  private pausedAt: number | undefined;
  private stallStartedAt: number | undefined;
  private readonly stallWatch: StallWatch | undefined;
  private disposed = false;
  private readonly statuses = new StatusStream();
  private readonly errors = new EventStream<PlayerError>();

  constructor(
    private readonly audio: NativeAudio,
    private readonly seams: NativePlayerSeams = platformSeams(),
  ) {
    // Android reports rebuffering itself; iOS sends nothing on a stall.
    this.stallWatch =
      seams.os === 'ios'
        ? new StallWatch(statusUpdateIntervalMs, () => this.native?.currentTime ?? 0, seams.now, {
            onStill: (lastMovedAt) => this.onPositionStill(lastMovedAt),
            onMoving: () => {
              if (this.wantsPlay && this.media === 'loaded') this.onFlowing();
            },
          })
        : undefined;
  }

  get playing(): boolean {
    if (this.disposed || !this.native) return false;
    // Android's getter says false while rebuffering and iOS's while stalled; the listener
    // still wants sound then, as while a load they asked to hear is under way.
    return (
      this.native.playing ||
      (this.wantsPlay && (this.media === 'loading' || this.stallStartedAt !== undefined))
    );
  }

  async setVolume(volume: number): Promise<void> {
    this.assertUsable();
    this.volume = volume;
    if (this.native) this.native.volume = volume;
  }

  setSource(source: LiveSource): Promise<void> {
    try {
      this.assertUsable();
      this.interruptLoad('a newer source replaced the load');
      this.source = source;
      this.wantsPlay = false;
      this.pausedAt = undefined;
      return new Promise<void>((resolve, reject) =>
        this.load(source, { resolve, reject }, 'player'),
      );
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  play(): void {
    const source = this.source;
    if (this.disposed || !source) return;
    try {
      const pausedLong = this.wasPausedLong();
      this.wantsPlay = true;
      this.pausedAt = undefined;
      if (this.media === 'loading') {
        this.native?.play();
        this.publish({ playing: true, phase: 'loading' }, 'player');
      } else if (this.media !== 'loaded' || pausedLong) {
        // Stopped, failed or ended: nothing to resume. After a long pause the held audio is
        // that far behind the station, and its connection may be gone.
        this.load(liveAddress(source), undefined, 'player');
      } else {
        this.native?.play();
        this.syncStallWatch();
      }
    } catch (failure) {
      this.emitError(new NativePlayerError(failure));
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.interruptLoad('the player was paused before the source loaded');
    this.native?.pause();
    this.holdPlayback('player');
  }

  async stop(): Promise<void> {
    this.assertUsable();
    const gaveUpLoad = this.media === 'loading';
    this.interruptLoad('the player was stopped before the source loaded');
    this.wantsPlay = false;
    this.pausedAt = undefined;
    this.stallStartedAt = undefined;
    const native = this.native;
    if (native && this.media !== 'none') {
      // 58 has no stop(). An empty source lets the stream go on both platforms
      // (AudioModule.kt:691-696, AudioPlayer.swift:434-443), and the lock-screen
      // registration survives it: replace never touches it.
      native.pause();
      native.replace(null);
    }
    this.media = 'none';
    // A load given up leaves nothing to play; the notification must not claim otherwise.
    if (gaveUpLoad) this.clearLockScreen();
    this.publish({ playing: false, phase: 'idle' }, 'player');
  }

  showNowPlaying(title: string | undefined): void {
    const native = this.native;
    const source = this.source;
    if (this.disposed || !source) return;
    this.title = title;
    if (!native || !this.isOnLockScreen) return;
    try {
      // A second activation would rebuild the Android media session; an update only redraws it.
      native.updateLockScreenMetadata(this.lockScreenMetadata(source.tag));
    } catch {
      // The lock screen's artist line is decoration; playback goes on without it.
    }
  }

  onStatus(listener: (status: PlayerStatus) => void): Subscription {
    return this.statuses.listen(listener);
  }

  onError(listener: (error: PlayerError) => void): Subscription {
    return this.errors.listen(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.interruptLoad('the player was disposed');
    this.stallWatch?.stop();
    this.activeSubscription?.cancel();
    this.statuses.clear();
    this.errors.clear();
    const native = this.native;
    this.native = undefined;
    this.nativeSubscription?.remove();
    if (!native) return;
    try {
      native.pause();
      // Frees the native player; that also takes it off the lock screen
      // (AudioPlayer.kt:260-268, AudioPlayer.swift:534-548).
      native.release();
    } catch {
      // Already gone with the app.
    }
  }

  private ensureNative(): ExpoAudioPlayer {
    if (this.native) return this.native;
    const native = createAudioPlayer(null, { updateInterval: statusUpdateIntervalMs });
    native.volume = this.volume;
    this.nativeSubscription = native.addListener('playbackStatusUpdate', (status) =>
      this.onNativeStatus(status),
    );
    this.native = native;
    return native;
  }

  /**
   * Hands `source` to the native player; `waiter` is the setSource call that awaits it, if any,
   * and `cause` what asked for it.
   */
  private load(source: LiveSource, waiter: LoadWaiter | undefined, cause: StatusCause): void {
    const native = this.ensureNative();
    this.stallStartedAt = undefined;
    this.clearsLockScreenWhenActive = false;
    // Android's replace keeps ExoPlayer's playWhenReady, so a source nobody asked to hear
    // would start by itself. On iOS replace pauses by itself, and a pause() of ours would
    // let the audio session go 100 ms later (AudioModule.swift:262-267, 959-969).
    if (!this.wantsPlay || this.seams.os === 'android') native.pause();
    native.replace(toAudioSource(source));
    this.media = 'loading';
    this.waiter = waiter;
    if (!this.isOnLockScreen) {
      native.setActiveForLockScreen(
        true,
        this.lockScreenMetadata(source.tag),
        this.audio.lockScreenOptions(source.tag),
      );
      this.isOnLockScreen = true;
    }
    if (this.wantsPlay) native.play();
    this.publish({ playing: this.wantsPlay, phase: 'loading' }, cause);
  }

  private onNativeStatus(status: AudioStatus): void {
    const native = this.native;
    // After a stop nothing is loaded; what still comes is the end of the old source, which
    // Android reports for replace(null) (AudioPlayer.kt:106-110 makes it count as finished).
    if (this.disposed || !native || this.media === 'none') return;
    if (status.error) this.onNativeFailure(native, status.error);
    else if (status.didJustFinish || status.playbackState === 'ended') this.onNativeEnd(native);
    else if (this.media === 'loading') this.onLoadProgress(native, status);
    else if (this.media === 'loaded') this.followPlayback(native, status);
  }

  private onNativeFailure(native: ExpoAudioPlayer, message: string): void {
    if (this.media !== 'loading' && this.media !== 'loaded') return;
    // A failure that arrives once the next source is buffering or ready belonged to the
    // old one (the getters read ExoPlayer's live state: AudioModule.kt:580-584,610-614).
    if (this.seams.os === 'android' && (native.isBuffering || native.isLoaded)) return;
    this.fail(new NativePlayerError(message));
  }

  private onNativeEnd(native: ExpoAudioPlayer): void {
    if (this.seams.os === 'android') {
      // The ENDED of an older source can arrive after the next one was handed over;
      // only ExoPlayer's live state tells (AudioModule.kt:586-590).
      if (native.currentStatus.playbackState !== 'ended') return;
      // Its event says isLoaded (AudioPlayer.kt:189-193), but a stream that ends
      // before it plays did not load.
      if (this.media === 'loading') {
        this.fail(new NativePlayerError('the stream ended before it played'));
        return;
      }
    }
    // iOS sends the end only for an item that played (AudioPlayer.swift:470-500), so one
    // that comes while loading belongs to the item before.
    if (this.media !== 'loaded') return;
    this.media = 'ended';
    this.wantsPlay = false;
    this.stallStartedAt = undefined;
    this.publish({ playing: false, phase: 'completed' }, 'player');
  }

  private onLoadProgress(native: ExpoAudioPlayer, status: AudioStatus): void {
    // An event sent before the replace may still say loaded; the getter says what is.
    if (status.isLoaded && native.isLoaded) {
      this.media = 'loaded';
      const waiter = this.waiter;
      this.waiter = undefined;
      waiter?.resolve();
      this.followPlayback(native, status);
      return;
    }
    // A lock-screen pause during a load reaches JavaScript only on iOS (a rate change).
    if (this.wantsPlay && this.seams.os === 'ios' && native.paused) {
      this.interruptLoad('the player was paused before the source loaded');
      this.holdPlayback('platform');
      return;
    }
    // A load paused on its way goes on natively, but nobody waits for it: it stays held.
    this.publishCourse({
      playing: this.wantsPlay,
      phase: this.pausedAt === undefined ? 'loading' : 'idle',
    });
  }

  /** A status of the loaded source. */
  private followPlayback(native: ExpoAudioPlayer, status: AudioStatus): void {
    const nowPlaying = native.playing;
    if (!this.wantsPlay) {
      // Started from the lock screen, the notification, a headset or after a call:
      // JavaScript hears of it only through the status that follows.
      if (status.playing && nowPlaying) this.onPlatformResume();
      else
        this.publishCourse({
          playing: false,
          phase: this.pausedAt === undefined ? 'ready' : 'idle',
        });
      return;
    }
    if (this.seams.os === 'android' && status.isBuffering) {
      // Rebuffering: the event says playing (the intent, AudioPlayer.kt:166-172) while
      // the getter says false.
      if (native.isBuffering) this.beginStall(this.seams.now());
      return;
    }
    // The getter says what plays now, whatever the event saw when it was sent.
    if (nowPlaying) {
      this.onFlowing();
      return;
    }
    if (this.isHeldByPlatform(native)) this.holdPlayback('platform');
    // Otherwise it waits for data: Android's next status says buffering, iOS's watch decides.
  }

  /** Paused from outside JavaScript: a notification, the lock screen, the headphones, a call. */
  private isHeldByPlatform(native: ExpoAudioPlayer): boolean {
    // Android: ready but not playing means playWhenReady was cleared. iOS: rate 0
    // (AudioPlayer.swift:23-25), where a stall keeps the rate.
    return this.seams.os === 'ios' ? native.paused : native.isLoaded && !native.playing;
  }

  private onPositionStill(lastMovedAt: number): void {
    const native = this.native;
    if (!native || !this.wantsPlay || this.media !== 'loaded') return;
    // The status of a pause from the lock screen may not have come yet.
    if (native.paused) this.holdPlayback('platform');
    else this.beginStall(lastMovedAt);
  }

  private beginStall(since: number): void {
    this.stallStartedAt ??= since;
    this.publishCourse({ playing: true, phase: 'buffering' });
  }

  /** Sound flows for a listener who wants it. */
  private onFlowing(): void {
    const since = this.stallStartedAt;
    this.stallStartedAt = undefined;
    // The native buffer is not visible, so a stall that lasted longer than the bound is
    // taken to have left the listener at least that far behind the station.
    if (since !== undefined && this.source && this.seams.now() - since > maxLiveLagMs) {
      this.load(liveAddress(this.source), undefined, 'player');
      return;
    }
    this.publishCourse({ playing: true, phase: 'ready' });
  }

  /** A resume after this long would play audio the station aired long ago. */
  private wasPausedLong(): boolean {
    return this.pausedAt !== undefined && this.seams.now() - this.pausedAt > liveResumeAfterMs;
  }

  private onPlatformResume(): void {
    const pausedLong = this.wasPausedLong();
    this.wantsPlay = true;
    this.pausedAt = undefined;
    if (pausedLong && this.source) this.load(liveAddress(this.source), undefined, 'platform');
    else this.publish({ playing: true, phase: 'ready' }, 'platform');
  }

  /** Paused, by the listener or the platform: the audio since then is held, not heard. */
  private holdPlayback(cause: StatusCause): void {
    this.wantsPlay = false;
    this.pausedAt = this.seams.now();
    this.stallStartedAt = undefined;
    this.publish({ playing: false, phase: 'idle' }, cause);
  }

  /** One failure: the load's answer if one waits for it, a stream error otherwise. */
  private fail(error: NativePlayerError): void {
    const wasLoading = this.media === 'loading';
    const waiter = this.waiter;
    this.waiter = undefined;
    this.media = 'failed';
    this.wantsPlay = false;
    this.pausedAt = undefined;
    this.stallStartedAt = undefined;
    if (wasLoading) this.clearLockScreen();
    // The failure first, then the stop it leaves, so that nobody takes that stop for the
    // listener's. A listener of the error that moved on at once (a stop, a new load) has
    // published what holds now.
    if (waiter) waiter.reject(error);
    else this.emitError(error);
    if (this.media === 'failed' && !this.disposed) {
      this.publish({ playing: false, phase: 'idle' }, 'failure');
    }
  }

  /** Rejects the setSource call that waits, if any; the native load itself goes on. */
  private interruptLoad(reason: string): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(new LoadInterruptedError(reason));
  }

  /**
   * Takes the player off the lock screen and out of the notification, so that
   * nothing claims to be playing; the next load registers it again.
   */
  private clearLockScreen(): void {
    const native = this.native;
    if (!native || !this.isOnLockScreen) return;
    if (this.seams.os === 'android' && !this.seams.appActivity.isActive()) {
      // Clearing stops the foreground service (service/AudioControlsService.kt:496-508),
      // which Android 12+ does not let a background app start again (only logged at
      // :388-393), while the controller's attempts in the background come from player
      // events. Meanwhile the notification shows a player that is not playing.
      this.clearsLockScreenWhenActive = true;
      this.activeSubscription ??= this.seams.appActivity.onActive(() => this.onAppActive());
      return;
    }
    native.clearLockScreenControls();
    this.isOnLockScreen = false;
  }

  private onAppActive(): void {
    if (!this.clearsLockScreenWhenActive) return;
    this.clearsLockScreenWhenActive = false;
    if (this.media === 'failed' || this.media === 'none') this.clearLockScreen();
  }

  private lockScreenMetadata(item: LiveMediaItem): AudioMetadata {
    return { title: item.title, albumTitle: item.album, artist: this.title ?? item.artist };
  }

  private syncStallWatch(): void {
    if (this.wantsPlay && this.media === 'loaded' && !this.disposed) this.stallWatch?.start();
    else this.stallWatch?.stop();
  }

  private publish(status: Omit<PlayerStatus, 'cause'>, cause: StatusCause): void {
    this.syncStallWatch();
    this.statuses.emit({ ...status, cause });
  }

  /**
   * A status of the stream's own course: a change is the player's, and one that only repeats
   * the latest keeps the cause of what brought it about (a platform's resume stays the
   * platform's while the native side goes on reporting it).
   */
  private publishCourse(status: Omit<PlayerStatus, 'cause'>): void {
    const latest = this.statuses.latest;
    const repeats = latest.playing === status.playing && latest.phase === status.phase;
    this.publish(status, repeats ? latest.cause : 'player');
  }

  private emitError(error: PlayerError): void {
    this.errors.emit(error);
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('the player has been disposed');
  }
}
