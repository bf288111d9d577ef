import {
  createAudioPlayer,
  type AudioMetadata,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioSource,
  type AudioStatus,
} from 'expo-audio';

import type { NativeAudio } from './nativeAudio';
import type {
  AudioPlayer,
  LiveMediaItem,
  LiveSource,
  PlayerError,
  PlayerPhase,
  PlayerStatus,
  Subscription,
} from './player';
import { EventStream, StatusStream } from './playerStreams';

/** A load that has neither succeeded nor failed by then counts as failed. */
export const sourceLoadTimeoutMs = 15_000;

/** expo-audio reports a failure as text only; the app gives all of them this code. */
export const playbackErrorCode = 1;

/** Status events only matter for their phase and playing flag, so they may be sparse. */
const statusUpdateIntervalMs = 1000;

/** Every failure of the native player, whether expo-audio reported it as text or threw it. */
export class NativePlayerError extends Error implements PlayerError {
  readonly code = playbackErrorCode;

  constructor(failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'NativePlayerError';
  }
}

/**
 * The phase of an expo-audio status. `loadPending` is the adapter's own
 * knowledge that it handed over a source which has not loaded yet, since
 * expo-audio has no separate loading state.
 */
export function phaseOf(status: AudioStatus, loadPending: boolean): PlayerPhase {
  if (status.didJustFinish || status.playbackState === 'ended') return 'completed';
  if (status.error) return 'idle';
  if (loadPending && !status.isLoaded) return 'loading';
  if (status.isBuffering) return 'buffering';
  if (status.isLoaded) return 'ready';
  return 'idle';
}

function toAudioSource(source: LiveSource): AudioSource {
  return { uri: source.uri.href, headers: { ...source.headers }, name: source.tag.title };
}

function lockScreenMetadata(item: LiveMediaItem): AudioMetadata {
  return { title: item.title, albumTitle: item.album, artist: item.artist };
}

/** The setSource call that waits for a load, given up after `sourceLoadTimeoutMs`. */
type LoadWaiter = {
  resolve(): void;
  reject(failure: Error): void;
  timer: ReturnType<typeof setTimeout>;
};

/** A source handed to the native player that has not loaded yet. */
type PendingLoad = {
  /** Absent when play() reloads a stopped source: nobody awaits that load. */
  waiter: LoadWaiter | undefined;
};

/**
 * The app's player over one expo-audio player at a time. Stop releases the
 * native player, which is the only way expo-audio lets go of the stream; the
 * next play builds a new one for the source still held.
 */
export class NativeAudioPlayer implements AudioPlayer {
  private native: ExpoAudioPlayer | undefined;
  private nativeSubscription: { remove(): void } | undefined;
  /** Activating the lock screen rebuilds the media session on Android, so once per native player. */
  private isOnLockScreen = false;
  private source: LiveSource | undefined;
  private volume = 1;
  private pendingLoad: PendingLoad | undefined;
  private disposed = false;
  private readonly statuses = new StatusStream();
  private readonly errors = new EventStream<PlayerError>();

  constructor(private readonly audio: NativeAudio) {}

  get playing(): boolean {
    return this.native?.playing ?? false;
  }

  async setVolume(volume: number): Promise<void> {
    this.assertUsable();
    this.volume = volume;
    if (this.native) this.native.volume = volume;
  }

  setSource(source: LiveSource): Promise<void> {
    try {
      this.assertUsable();
      this.settleWaiter(new Error('the source was replaced before it loaded'));
      this.source = source;
      const native = this.native ?? this.createNative();
      let waiter!: LoadWaiter;
      const loaded = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.settleWaiter(new Error(`the source did not load within ${sourceLoadTimeoutMs} ms`));
          // Nothing may answer later for a load that was given up.
          this.releaseNative();
          this.publish({ playing: false, phase: 'idle' });
        }, sourceLoadTimeoutMs);
        waiter = { resolve, reject, timer };
      });
      this.load(native, source, waiter);
      return loaded;
    } catch (failure) {
      this.settleWaiter();
      return Promise.reject(failure);
    }
  }

  play(): void {
    if (this.disposed) return;
    try {
      let native = this.native;
      if (!native) {
        if (!this.source) return;
        native = this.createNative();
        this.load(native, this.source, undefined);
      }
      native.play();
    } catch (failure) {
      this.emitError(new NativePlayerError(failure));
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.native?.pause();
  }

  async stop(): Promise<void> {
    this.assertUsable();
    this.settleWaiter(new Error('the player was stopped before the source loaded'));
    this.releaseNative();
    this.publish({ playing: false, phase: 'idle' });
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
    this.settleWaiter(new Error('the player was disposed'));
    this.statuses.clear();
    this.errors.clear();
    this.releaseNative();
  }

  showNowPlaying(title: string | undefined): void {
    const native = this.native;
    if (this.disposed || !native || !this.source || !this.isOnLockScreen) return;
    const { tag } = this.source;
    // A second activation would rebuild the Android media session; an update only redraws it.
    native.updateLockScreenMetadata(
      lockScreenMetadata(title === undefined ? tag : { ...tag, artist: title }),
    );
  }

  private createNative(): ExpoAudioPlayer {
    const native = createAudioPlayer(null, { updateInterval: statusUpdateIntervalMs });
    this.native = native;
    native.volume = this.volume;
    this.nativeSubscription = native.addListener('playbackStatusUpdate', (status) => {
      if (native === this.native) this.onNativeStatus(status);
    });
    return native;
  }

  private load(native: ExpoAudioPlayer, source: LiveSource, waiter: LoadWaiter | undefined): void {
    this.pendingLoad = { waiter };
    native.replace(toAudioSource(source));
    if (!this.isOnLockScreen) {
      native.setActiveForLockScreen(
        true,
        lockScreenMetadata(source.tag),
        this.audio.lockScreenOptions(source.tag),
      );
      this.isOnLockScreen = true;
    }
    this.publish({ playing: this.statuses.latest.playing, phase: 'loading' });
  }

  private releaseNative(): void {
    const native = this.native;
    this.native = undefined;
    this.isOnLockScreen = false;
    this.pendingLoad = undefined;
    this.nativeSubscription?.remove();
    this.nativeSubscription = undefined;
    if (!native) return;
    native.pause();
    native.remove();
    native.release();
  }

  private onNativeStatus(status: AudioStatus): void {
    const pending = this.pendingLoad;
    if (status.error) {
      const error = new NativePlayerError(status.error);
      this.pendingLoad = undefined;
      // A failed load is the answer to setSource; only later failures are stream errors.
      if (pending?.waiter) settle(pending.waiter, error);
      else this.emitError(error);
    } else if (pending && status.isLoaded) {
      this.pendingLoad = undefined;
      if (pending.waiter) settle(pending.waiter);
    }
    this.publish({
      playing: status.playing,
      phase: phaseOf(status, this.pendingLoad !== undefined),
    });
  }

  /** Answers the setSource call that waits, if any; the load itself stays pending. */
  private settleWaiter(failure?: Error): void {
    const waiter = this.pendingLoad?.waiter;
    if (!waiter) return;
    this.pendingLoad = { waiter: undefined };
    settle(waiter, failure);
  }

  private publish(status: PlayerStatus): void {
    this.statuses.emit(status);
  }

  private emitError(error: PlayerError): void {
    this.errors.emit(error);
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('the player has been disposed');
  }
}

/** Resolves the waiting load, or rejects it with `failure`. */
function settle(waiter: LoadWaiter, failure?: Error): void {
  clearTimeout(waiter.timer);
  if (failure) waiter.reject(failure);
  else waiter.resolve();
}
