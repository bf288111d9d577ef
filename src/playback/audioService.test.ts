import { backgroundAudioConfig, initBackgroundAudio } from './audioService';
import type { BackgroundAudioConfig } from './player';

test('the background service gets the station notification settings once', async () => {
  const configs: BackgroundAudioConfig[] = [];

  await initBackgroundAudio({ init: async (config) => void configs.push(config) });

  expect(configs).toEqual([backgroundAudioConfig]);
  expect(backgroundAudioConfig).toEqual({
    notificationChannelId: 'br.com.radiozavenor.radio.audio',
    notificationChannelName: 'Rádio Zavenor',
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
});

test('a failing service fails the start-up', async () => {
  await expect(
    initBackgroundAudio({ init: () => Promise.reject(new Error('no service')) }),
  ).rejects.toThrow('no service');
});
