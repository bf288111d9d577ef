import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioMode,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioSource,
  type AudioStatus,
} from 'expo-audio';

import type {
  AudioPlayer,
  AudioSession,
  AudioSessionSettings,
  CreatePlayer,
  LiveMediaItem,
  LiveSource,
  MediaService,
  OpenAudioSession,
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

/** A failure of the native player, in the shape of the app's `PlayerError`. */
export class NativePlayerError extends Error implements PlayerError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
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

// The audio mode is one object on the native side and every call replaces all
// of it, so the background service's part and the session's part are merged here.
let audioMode: Partial<AudioMode> = {};
let seekControls = { showSeekForward: true, showSeekBackward: true };

async function applyAudioMode(change: Partial<AudioMode>): Promise<void> {
  audioMode = { ...audioMode, ...change };
  await setAudioModeAsync(audioMode);
}

function lockScreenOptions(item: LiveMediaItem): AudioLockScreenOptions {
  return { ...seekControls, isLiveStream: item.live };
}

/** The audio mode that stands for the controller's session settings. */
function audioModeFor(settings: AudioSessionSettings): Partial<AudioMode> {
  return {
    // Category playback: plays with the silent switch on, never records.
    playsInSilentMode: settings.apple.category === 'playback',
    allowsRecording: false,
    // No category options on iOS; on Android the strongest focus request there is.
    interruptionMode: 'doNotMixPersistent',
    shouldRouteThroughEarpiece: false,
  };
}

/**
 * What the background service needs of the audio mode. expo-audio takes none of
 * the notification settings themselves (fixed channel, icon and controls); only
 * the seek intervals reach the lock screen, through `seekControls`.
 */
const backgroundAudioMode: Partial<AudioMode> = {
  shouldPlayInBackground: true,
  // Background audio on iOS needs the playback category, which this selects.
  playsInSilentMode: true,
  // Lock-screen controls attach to the player only without mixing.
  interruptionMode: 'doNotMixPersistent',
};

export const nativeMediaService: MediaService = {
  async init(config) {
    seekControls = {
      showSeekForward: config.fastForwardIntervalMs > 0,
      showSeekBackward: config.rewindIntervalMs > 0,
    };
    await applyAudioMode(backgroundAudioMode);
  },
};

export const openNativeAudioSession: OpenAudioSession = async (): Promise<AudioSession> => ({
  configure: (settings) => applyAudioMode(audioModeFor(settings)),
});

type PendingLoad = {
  resolve(): void;
  reject(failure: Error): void;
  timer: ReturnType<typeof setTimeout>;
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
  private loadPending = false;
  private pendingLoad: PendingLoad | undefined;
  private disposed = false;
  private readonly statuses = new StatusStream();
  private readonly errors = new EventStream<PlayerError>();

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
      this.settlePendingLoad(new Error('the source was replaced before it loaded'));
      this.source = source;
      const loaded = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.settlePendingLoad(
            new Error(`the source did not load within ${sourceLoadTimeoutMs} ms`),
          );
          // Nothing may answer later for a load that was given up.
          this.releaseNative();
          this.publish({ playing: false, phase: 'idle' });
        }, sourceLoadTimeoutMs);
        this.pendingLoad = { resolve, reject, timer };
      });
      this.load(this.native ?? this.createNative(), source);
      return loaded;
    } catch (failure) {
      this.settlePendingLoad();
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
        this.load(native, this.source);
      }
      native.play();
    } catch (failure) {
      this.emitError(toPlayerError(failure));
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.native?.pause();
  }

  async stop(): Promise<void> {
    this.assertUsable();
    this.settlePendingLoad(new Error('the player was stopped before the source loaded'));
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
    this.settlePendingLoad(new Error('the player was disposed'));
    this.statuses.clear();
    this.errors.clear();
    this.releaseNative();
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

  private load(native: ExpoAudioPlayer, source: LiveSource): void {
    this.loadPending = true;
    native.replace(toAudioSource(source));
    if (!this.isOnLockScreen) {
      native.setActiveForLockScreen(
        true,
        lockScreenMetadata(source.tag),
        lockScreenOptions(source.tag),
      );
      this.isOnLockScreen = true;
    }
    this.publish({ playing: this.statuses.latest.playing, phase: 'loading' });
  }

  private releaseNative(): void {
    const native = this.native;
    this.native = undefined;
    this.isOnLockScreen = false;
    this.loadPending = false;
    this.nativeSubscription?.remove();
    this.nativeSubscription = undefined;
    if (!native) return;
    native.pause();
    native.remove();
    native.release();
  }

  private onNativeStatus(status: AudioStatus): void {
    if (status.error) {
      const error = new NativePlayerError(playbackErrorCode, status.error);
      this.loadPending = false;
      // A failed load is the answer to setSource; only later failures are stream errors.
      if (this.pendingLoad) this.settlePendingLoad(error);
      else this.emitError({ code: error.code, message: error.message });
    } else if (this.loadPending && status.isLoaded) {
      this.loadPending = false;
      this.settlePendingLoad();
    }
    this.publish({ playing: status.playing, phase: phaseOf(status, this.loadPending) });
  }

  /** Resolves the load under way, or rejects it with `failure`. */
  private settlePendingLoad(failure?: Error): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    this.pendingLoad = undefined;
    clearTimeout(pending.timer);
    if (failure) pending.reject(failure);
    else pending.resolve();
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

function toPlayerError(failure: unknown): PlayerError {
  return {
    code: playbackErrorCode,
    message: failure instanceof Error ? failure.message : String(failure),
  };
}

export const createNativePlayer: CreatePlayer = () => new NativeAudioPlayer();
