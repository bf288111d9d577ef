import { notificationChannelId } from '../station/station';
import { stationTexts } from '../station/texts';
import { mediaService } from './createPlayer';
import type { BackgroundAudioConfig, MediaService } from './player';

/** The background media service's settings, passed once at start-up. */
export const backgroundAudioConfig: BackgroundAudioConfig = Object.freeze({
  notificationChannelId,
  notificationChannelName: stationTexts.name,
  notificationChannelDescription: null,
  notificationColor: null,
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  notificationClickStartsActivity: true,
  resumeOnClick: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  artDownscaleSize: null,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  browsableRootExtras: null,
});

/** Brings up the background media service; no player may exist before it resolves. */
export function initBackgroundAudio(service: MediaService = mediaService): Promise<void> {
  return service.init(backgroundAudioConfig);
}
