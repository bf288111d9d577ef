import type { CreatePlayer, MediaService, OpenAudioSession } from '../player';
import { audioModeFor, backgroundAudioMode, NativeAudio } from './NativeAudio';
import { NativeAudioPlayer } from './NativeAudioPlayer';
import { platformSeams, type NativePlayerSeams } from './seams';

export type NativePlatform = {
  readonly mediaService: MediaService;
  readonly openAudioSession: OpenAudioSession;
  readonly createPlayer: CreatePlayer;
};

/**
 * The native service, session and player factory, all over one shared
 * `NativeAudio`; `seams` replace the platform's clock, OS and app state.
 */
export function createNativePlatform(seams: Partial<NativePlayerSeams> = {}): NativePlatform {
  const audio = new NativeAudio();
  return {
    mediaService: {
      async init(config) {
        audio.setSeekSteps(config.fastForwardIntervalMs, config.rewindIntervalMs);
        await audio.applyMode(backgroundAudioMode);
      },
    },
    openAudioSession: async () => ({
      configure: (settings) => audio.applyMode(audioModeFor(settings)),
    }),
    createPlayer: () => new NativeAudioPlayer(audio, { ...platformSeams(), ...seams }),
  };
}
