import type {
  AudioLockScreenOptions,
  AudioPlayer as ExpoAudioPlayer,
  AudioStatus,
} from 'expo-audio';

import { LiveEdge, liveAddress } from './liveEdge';
import { Loads, type LoadWaiter, type StopReason } from './Loads';
import { LockScreen, type LockScreenOptionsSource } from './LockScreen';
import { NativePlayerError } from './NativePlayerError';
import { NativePlayerHandle, statusUpdateIntervalMs } from './NativePlayerHandle';
import { platformSeams, type NativePlayerSeams } from './seams';
import { StallWatch } from './StallWatch';
import {
  readStatus,
  statusReadings,
  type Holding,
  type Media,
  type StatusReading,
} from './statusReading';
import type {
  AudioPlayer,
  LiveSource,
  PlayerError,
  PlayerStatus,
  StatusCause,
  Subscription,
} from '../player';
import { EventStream, StatusStream } from '../playerStreams';

/**
 * The app's player over one expo-audio player, made on the first load and kept
 * for the app's run (NativePlayerHandle.ts): every stop, retry and reconnect goes
 * through `replace` (Loads.ts), so the lock screen is registered once (LockScreen.ts).
 * expo-audio tells JavaScript only through status events delivered some time
 * after the native change, read on each platform as statusReading.ts says.
 */
export class NativeAudioPlayer implements AudioPlayer {
  private readonly handle = new NativePlayerHandle((status) => this.onNativeStatus(status));
  private readonly reading: StatusReading;
  private readonly loads: Loads;
  private readonly lockScreen: LockScreen<AudioLockScreenOptions>;
  private source: LiveSource | undefined;
  private media: Media = 'none';
  private wantsPlay = false;
  private readonly edge: LiveEdge;
  private readonly stallWatch: StallWatch | undefined;
  private disposed = false;
  private readonly statuses = new StatusStream();
  private readonly errors = new EventStream<PlayerError>();
  /** Sound has flowed from the source loaded last: a wait for audio after that is a stall. */
  private hasSounded = false;
  /** Stopped for a new source to follow: the session's attempts are under way. */
  private isReconnecting = false;
  /** Every native status update, which keeps coming while the app is in the background. */
  private readonly heartbeats = new EventStream<void>();

  constructor(
    audio: LockScreenOptionsSource<AudioLockScreenOptions>,
    private readonly seams: NativePlayerSeams = platformSeams(),
  ) {
    this.reading = statusReadings[seams.os];
    this.edge = new LiveEdge(seams.now);
    this.loads = new Loads(this.reading);
    this.lockScreen = new LockScreen(
      seams.os,
      seams.appActivity,
      (item) => audio.lockScreenOptions(item),
      () => this.media === 'failed' || this.media === 'none',
      // media3's system controls begin at API 33 (Android 13); iOS has no notification.
      (seams.androidApiLevel ?? 33) >= 33,
    );
    this.stallWatch = this.reading.reportsStalls
      ? undefined
      : new StallWatch(statusUpdateIntervalMs, () => this.native?.currentTime ?? 0, seams.now, {
          onStill: (lastMovedAt) => {
            if (!this.wantsPlay || this.media !== 'loaded' || !this.native) return;
            // The status of a pause from the lock screen may not have come yet.
            if (this.reading.isHeldByPlatform(this.native)) this.holdPlayback('platform');
            else if (this.hasSounded) this.beginStall(lastMovedAt);
            else this.awaitFirstAudio();
          },
          onMoving: () => {
            if (this.wantsPlay && this.media === 'loaded') this.onFlowing();
          },
        });
  }

  get playing(): boolean {
    if (this.disposed || !this.native) return false;
    // Android's getter says false while rebuffering and iOS's while stalled; the listener
    // still wants sound then, as while a load they asked to hear is under way.
    return (
      this.native.playing || (this.wantsPlay && (this.media === 'loading' || this.edge.isStalled))
    );
  }

  /** The native buffer is not visible from JavaScript. */
  get behindLiveMs(): number {
    return 0;
  }

  /** expo-audio sets the player's own volume on both platforms. */
  readonly volumeIsSettable = true;

  async setVolume(volume: number): Promise<void> {
    this.assertUsable();
    this.handle.setVolume(volume);
  }

  setSource(source: LiveSource): Promise<void> {
    try {
      this.assertUsable();
      this.loads.interrupt('a newer source replaced the load');
      this.source = source;
      this.wantsPlay = false;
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
      const pausedLong = this.edge.resume();
      this.wantsPlay = true;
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
      this.errors.emit(new NativePlayerError(failure));
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.loads.interrupt('the player was paused before the source loaded');
    this.native?.pause();
    this.holdPlayback('player');
  }

  /**
   * `reason` says what follows: nothing (the listener's stop, or the session gave up), or a new
   * source at once, for which the lock-screen controls and the foreground service stay.
   */
  async stop(reason: StopReason = 'restart'): Promise<void> {
    this.assertUsable();
    this.isReconnecting = reason === 'restart';
    // A load given up leaves nothing to play, unless a new one follows at once: the session's
    // attempts keep the registration, and with it the foreground service.
    const gaveUpLoad = (this.media === 'loading' && reason !== 'restart') || reason === 'gaveUp';
    this.loads.interrupt('the player was stopped before the source loaded');
    this.wantsPlay = false;
    this.edge.forget();
    if (this.native && this.media !== 'none') this.loads.empty(this.native);
    this.media = 'none';
    // The listener is done: where the emptied player cannot hear the lock screen's Play,
    // that Play would do nothing, so the controls go, at once, as nothing plays after.
    if (reason === 'listener' && !this.reading.hearsPlayWhenEmpty) {
      this.lockScreen.clearNow(this.native);
    }
    // A load given up leaves nothing to play; the notification must not claim otherwise.
    else if (gaveUpLoad) this.lockScreen.clear(this.native);
    this.publish({ playing: false, phase: 'idle' }, 'player');
  }

  showNowPlaying(title: string | undefined): void {
    if (this.disposed || !this.source) return;
    this.lockScreen.showTitle(this.native, this.source.tag, title);
  }

  onStatus(listener: (status: PlayerStatus) => void): Subscription {
    return this.statuses.listen(listener);
  }

  onError(listener: (error: PlayerError) => void): Subscription {
    return this.errors.listen(listener);
  }

  onHeartbeat(listener: () => void): Subscription {
    return this.heartbeats.listen(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loads.interrupt('the player was disposed');
    this.stallWatch?.stop();
    this.lockScreen.dispose();
    this.statuses.clear();
    this.errors.clear();
    this.heartbeats.clear();
    this.handle.release();
  }

  private get native(): ExpoAudioPlayer | undefined {
    return this.handle.current;
  }

  /**
   * Hands `source` to the native player; `waiter` is the setSource call that awaits it, if any,
   * and `cause` what asked for it.
   */
  private load(source: LiveSource, waiter: LoadWaiter | undefined, cause: StatusCause): void {
    const native = this.handle.ensure();
    this.edge.forget();
    this.hasSounded = false;
    this.loads.handOver(native, source, waiter, this.wantsPlay);
    this.media = 'loading';
    this.lockScreen.register(native, source.tag);
    if (this.wantsPlay) native.play();
    this.publish({ playing: this.wantsPlay, phase: 'loading' }, cause);
  }

  private onNativeStatus(event: AudioStatus): void {
    if (!this.disposed) this.heartbeats.emit();
    const native = this.native;
    if (this.disposed || !native) return;
    let meaning = readStatus(this.reading, event, native, this.holding());
    if (meaning === 'loaded') {
      this.media = 'loaded';
      this.loads.resolve();
      meaning = readStatus(this.reading, event, native, this.holding());
    }
    switch (meaning) {
      case 'failed':
        return this.fail(new NativePlayerError(event.error));
      case 'endedBeforePlay':
        return this.fail(new NativePlayerError('the stream ended before it played'));
      case 'ended':
        this.media = 'ended';
        this.wantsPlay = false;
        this.edge.forget();
        return this.publish({ playing: false, phase: 'completed' }, 'player');
      case 'unchanged': {
        // A load paused on its way goes on natively, but nobody waits for it: it stays held.
        const phase = this.edge.isHeld ? 'idle' : this.media === 'loading' ? 'loading' : 'ready';
        return this.publishCourse({ playing: this.wantsPlay, phase });
      }
      case 'resumedByPlatform':
        return this.onPlatformResume();
      case 'flowing':
        return this.onFlowing();
      case 'stalled':
        return this.beginStall(this.seams.now());
      case 'waitingForAudio':
        return this.hasSounded ? undefined : this.awaitFirstAudio();
      case 'heldByPlatform':
        this.loads.interrupt('the player was paused before the source loaded');
        return this.holdPlayback('platform');
      case 'restartedByPlatform':
      case 'playAskedWhenEmpty':
        return this.followPlatformStart(native, meaning === 'playAskedWhenEmpty');
      case 'loaded':
      case 'noNews':
        return;
    }
  }

  private holding(): Holding {
    return { media: this.media, wantsPlay: this.wantsPlay };
  }

  private beginStall(since: number): void {
    this.edge.stall(since);
    this.publishCourse({ playing: true, phase: 'buffering' });
  }

  /**
   * Loaded and asked to play, before any of its audio: a slow connect, still on its way, not a
   * play the platform held back (that one is paused) and not a stall of sound once heard.
   */
  private awaitFirstAudio(): void {
    this.publishCourse({ playing: true, phase: 'loading' });
  }

  /** Sound flows for a listener who wants it. */
  private onFlowing(): void {
    this.hasSounded = true;
    if (this.edge.flow() && this.source) {
      this.load(liveAddress(this.source), undefined, 'player');
      return;
    }
    this.publishCourse({ playing: true, phase: 'ready' });
  }

  private onPlatformResume(): void {
    const pausedLong = this.edge.resume();
    this.wantsPlay = true;
    if (pausedLong && this.source) this.load(liveAddress(this.source), undefined, 'platform');
    else this.publish({ playing: true, phase: 'ready' }, 'platform');
  }

  /**
   * The platform started the radio while the adapter held nothing that plays: it is
   * followed as a play of the listener's, so that the screen tells the truth.
   */
  private followPlatformStart(native: ExpoAudioPlayer, afterStop: boolean): void {
    const source = this.source;
    if (!source) return;
    this.wantsPlay = true;
    // After a stop the next play loads the source the player still holds.
    if (afterStop) return this.load(liveAddress(source), undefined, 'platform');
    // It plays, or buffers to play, the failed or ended source again: the load is its own.
    this.edge.forget();
    this.media = native.playing ? 'loaded' : 'loading';
    // It cancels a clear that waits for the app to come to the front.
    this.lockScreen.register(native, source.tag);
    this.publish({ playing: true, phase: native.playing ? 'ready' : 'loading' }, 'platform');
  }

  /** Paused, by the listener or the platform: the audio since then is held, not heard. */
  private holdPlayback(cause: StatusCause): void {
    this.wantsPlay = false;
    this.edge.hold();
    this.publish({ playing: false, phase: 'idle' }, cause);
  }

  /** One failure: the load's answer if one waits for it, a stream error otherwise. */
  private fail(error: NativePlayerError): void {
    const wasLoading = this.media === 'loading';
    this.media = 'failed';
    this.wantsPlay = false;
    this.edge.forget();
    // Through the session's attempts the registration, and with it the foreground service,
    // stays: Android 12+ lets no background app start that service again.
    if (wasLoading && !this.isReconnecting) this.lockScreen.clear(this.native);
    // The failure first, then the stop it leaves, so that nobody takes that stop for the
    // listener's. A listener of the error that moved on at once (a stop, a new load) has
    // published what holds now.
    if (!this.loads.reject(error)) this.errors.emit(error);
    if (this.media === 'failed' && !this.disposed) {
      this.publish({ playing: false, phase: 'idle' }, 'failure');
    }
  }

  private syncStallWatch(): void {
    if (this.wantsPlay && this.media === 'loaded' && !this.disposed) this.stallWatch?.start();
    else this.stallWatch?.stop();
  }

  private publish(status: Omit<PlayerStatus, 'cause'>, cause: StatusCause): void {
    this.syncStallWatch();
    this.statuses.emit({ ...status, cause });
  }

  private publishCourse(status: Omit<PlayerStatus, 'cause'>): void {
    this.syncStallWatch();
    this.statuses.emitCourse(status);
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('the player has been disposed');
  }
}
