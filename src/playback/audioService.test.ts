import { backgroundAudioConfig, initBackgroundAudio } from './audioService';
import type { BackgroundAudioConfig } from './player';

test('the background service gets the 10 s seek steps once', async () => {
  const configs: BackgroundAudioConfig[] = [];

  // `void` drops the number `push` returns, so `init` resolves to nothing.
  await initBackgroundAudio({ init: async (config) => void configs.push(config) });

  expect(configs).toEqual([backgroundAudioConfig]);
  expect(backgroundAudioConfig).toEqual({
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
  });
});

test('a failing service fails the start-up', async () => {
  await expect(
    initBackgroundAudio({ init: () => Promise.reject(new Error('no service')) }),
  ).rejects.toThrow('no service');
});
