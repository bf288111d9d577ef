import {
  createAudioPlayer,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioStatus,
} from 'expo-audio';

/** How often the native side reports while playing, and how often iOS's stall watch looks. */
export const statusUpdateIntervalMs = 1000;

/**
 * The adapter's one expo-audio player: made on the first load, with the
 * volume asked for before it existed, and kept for the app's run until the
 * adapter lets it go.
 */
export class NativePlayerHandle {
  private native: ExpoAudioPlayer | undefined;
  private subscription: { remove(): void } | undefined;
  private volume = 1;

  constructor(private readonly onStatus: (status: AudioStatus) => void) {}

  /** The native player, once a load has made it. */
  get current(): ExpoAudioPlayer | undefined {
    return this.native;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    if (this.native) this.native.volume = volume;
  }

  /** The native player, made now if no load has made it yet. */
  ensure(): ExpoAudioPlayer {
    if (this.native) return this.native;
    const native = createAudioPlayer(null, { updateInterval: statusUpdateIntervalMs });
    native.volume = this.volume;
    this.subscription = native.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(status),
    );
    this.native = native;
    return native;
  }

  /** Lets the native player go; no status of it arrives after. */
  release(): void {
    const native = this.native;
    this.native = undefined;
    this.subscription?.remove();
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
}
