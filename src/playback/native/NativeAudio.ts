import { setAudioModeAsync, type AudioLockScreenOptions, type AudioMode } from 'expo-audio';

import type { AudioSessionSettings, LiveMediaItem } from '../player';
import type { LockScreenOptionsSource } from './LockScreen';

/**
 * What the background service, the audio session and the players share on
 * Android and iOS. The audio mode is one object on the native side and every
 * call replaces all of it, so the service's part and the session's part are
 * merged here; the service decides the lock-screen seek controls that each
 * player shows.
 */
export class NativeAudio implements LockScreenOptionsSource<AudioLockScreenOptions> {
  private mode: Partial<AudioMode> = {};
  private seekControls: AudioLockScreenOptions = { showSeekForward: true, showSeekBackward: true };

  async applyMode(change: Partial<AudioMode>): Promise<void> {
    this.mode = { ...this.mode, ...change };
    await setAudioModeAsync(this.mode);
  }

  /** A step of 0 hides its button. */
  setSeekSteps(forwardMs: number, backwardMs: number): void {
    this.seekControls = {
      showSeekForward: forwardMs > 0,
      showSeekBackward: backwardMs > 0,
      seekForwardIntervalSeconds: forwardMs / 1000,
      seekBackwardIntervalSeconds: backwardMs / 1000,
    };
  }

  lockScreenOptions(item: LiveMediaItem): AudioLockScreenOptions {
    return { ...this.seekControls, isLiveStream: item.live };
  }
}

/** The audio mode that stands for the controller's session settings. */
export function audioModeFor(settings: AudioSessionSettings): Partial<AudioMode> {
  return {
    // Category playback: plays with the silent switch on, never records.
    playsInSilentMode: settings.apple.category === 'playback',
    allowsRecording: false,
    // No category options on iOS; on Android the strongest focus request there is.
    interruptionMode: 'doNotMixPersistent',
    shouldRouteThroughEarpiece: false,
  };
}

/** What the background service needs of the audio mode. */
export const backgroundAudioMode: Partial<AudioMode> = {
  shouldPlayInBackground: true,
  // Background audio on iOS needs the playback category, which this selects.
  playsInSilentMode: true,
  // Lock-screen controls attach to the player only without mixing.
  interruptionMode: 'doNotMixPersistent',
};
