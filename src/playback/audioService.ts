import { mediaService } from './createPlayer';
import type { BackgroundAudioConfig, MediaService } from './player';

/** The background media service's settings: the lock screen's and media keys' seek steps. */
export const backgroundAudioConfig: BackgroundAudioConfig = Object.freeze({
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
});

/** Brings up the background media service; no player may exist before it resolves. */
export function initBackgroundAudio(service: MediaService = mediaService): Promise<void> {
  return service.init(backgroundAudioConfig);
}
