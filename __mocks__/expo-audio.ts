/**
 * Jest stand-in for expo-audio 58.0.12, whose native module cannot load under
 * Jest. It plays the native side of either platform (`mockAudio.use('android')`
 * or `'ios'`), as read in node_modules/expo-audio's Kotlin and Swift sources:
 * the same calls, the same getters read synchronously, and status events built
 * when the native side sends them and delivered later, in the platform's order
 * and shape (expoAudio/nativeQueue.ts). A test plays the station and the
 * listener's other devices through each player's `answer`, `fail`, `stall`,
 * `recover`, `end`, the lock screen and the headphones.
 */
import type { AudioMode, AudioPlayerOptions, AudioSource } from 'expo-audio';

import { androidModule, type FocusLoss } from './expoAudio/androidModule';
import { AndroidAudioPlayer } from './expoAudio/AndroidAudioPlayer';
import { IosAudioPlayer, iosSettings } from './expoAudio/IosAudioPlayer';
import { MockAudioPlayerBase, nativeLog } from './expoAudio/MockAudioPlayerBase';
import { dropQueued, flush } from './expoAudio/nativeQueue';

export type MockAudioPlayer = MockAudioPlayerBase;
export type Flavour = 'android' | 'ios';

/** Both flavours, for a `describe.each`. */
export const flavours: readonly Flavour[] = ['android', 'ios'];

/**
 * What the mock has seen, and its controls. Tests import it from this file by
 * path: that is the instance Jest hands out for 'expo-audio', while
 * `jest.requireMock` builds another.
 */
export const mockAudio = {
  flavour: 'android' as Flavour,
  players: [] as MockAudioPlayer[],
  modes: [] as Partial<AudioMode>[],
  failNextMode: undefined as Error | undefined,
  /** What the native side wrote to its log instead of throwing. */
  nativeLog,
  ios: iosSettings,
  /** Android's focus and media controls service, shared by all its players. */
  android: androidModule,
  /**
   * The system takes the audio away: a call (`transient`), another player for good
   * (`permanent`), a short prompt that only ducks (`duck`). Audio focus on Android,
   * an audio-session interruption on iOS.
   */
  loseFocus(kind: FocusLoss): void {
    androidModule.loseFocus(kind);
    iosSettings.beginInterruption(kind);
  },
  /**
   * The other app lets go: the call ends, the prompt is over, a delayed grant comes.
   * `shouldResume: false` (iOS) ends a call without .shouldResume, so nothing resumes;
   * Android's AUDIOFOCUS_GAIN always resumes what its loss paused (AudioModule.kt:133-182).
   */
  regainFocus(end: { shouldResume?: boolean } = {}): void {
    androidModule.regainFocus();
    iosSettings.endInterruption(end);
  },
  /** Chooses the platform the next players behave like. */
  use(flavour: Flavour): void {
    this.flavour = flavour;
  },
  /** Delivers every event the native side has sent so far, and what those cause. */
  flush,
  reset(): void {
    for (const player of this.players) player.stopTimers();
    dropQueued();
    this.players.length = 0;
    this.modes.length = 0;
    this.failNextMode = undefined;
    this.nativeLog.length = 0;
    this.ios.reset();
    this.android.reset();
    this.flavour = 'android';
  },
  get lastPlayer(): MockAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no expo-audio player was created');
    return player;
  },
};

/**
 * src/ExpoAudio.ts:405-423: the JavaScript side resolves the source and builds
 * the native player; `updateInterval` defaults to 500 ms.
 */
export function createAudioPlayer(
  source: AudioSource | string | number | null = null,
  options: AudioPlayerOptions = {},
): MockAudioPlayer {
  const resolved = typeof source === 'object' ? source : { uri: String(source) };
  const player =
    mockAudio.flavour === 'ios'
      ? new IosAudioPlayer(resolved, options)
      : new AndroidAudioPlayer(resolved, options);
  mockAudio.players.push(player);
  return player;
}

/** Each call replaces the whole mode (src/ExpoAudio.ts:498-510); a refusal rejects. */
export async function setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
  mockAudio.modes.push({ ...mode });
  const failure = mockAudio.failNextMode;
  mockAudio.failNextMode = undefined;
  if (failure) throw failure;
}
