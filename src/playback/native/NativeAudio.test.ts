/*
 * Runs the object that `createNativePlatform` builds against the mock of expo-audio, then reads
 * back the audio modes it was handed, in order, and the lock-screen options of the newest player.
 * The mock is shared by the tests, so it is reset before each one.
 */
import { mockAudio } from '../../../__mocks__/expo-audio';
import { audioSessionSettings } from '../audioSession';
import { backgroundAudioConfig } from '../audioService';
import { createLiveSource } from '../liveSource';
import { createNativePlatform } from './createNativePlatform';

beforeEach(() => {
  mockAudio.reset();
});

describe('audio mode', () => {
  test('the background service and the session settings add up to one mode', async () => {
    const native = createNativePlatform();
    await native.mediaService.init(backgroundAudioConfig);
    const session = await native.openAudioSession();
    await session.configure(audioSessionSettings);

    // The session's mode repeats the service's background flag: a call replaces the native mode
    // whole, so sending the session's part alone would drop it.
    expect(mockAudio.modes).toEqual([
      {
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMixPersistent',
      },
      {
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMixPersistent',
        allowsRecording: false,
        shouldRouteThroughEarpiece: false,
      },
    ]);
  });

  test("the service's seek steps reach each player's lock screen", async () => {
    const native = createNativePlatform();
    await native.mediaService.init({ fastForwardIntervalMs: 15_000, rewindIntervalMs: 0 });

    const player = native.createPlayer();
    const setting = player.setSource(createLiveSource());

    // 15_000 ms becomes 15 seconds; the step of 0 turns its button off.
    expect(mockAudio.lastPlayer.lockScreen?.options).toEqual({
      showSeekForward: true,
      showSeekBackward: false,
      seekForwardIntervalSeconds: 15,
      seekBackwardIntervalSeconds: 0,
      isLiveStream: true,
    });
    player.dispose();
    // Disposing rejects the load still waiting, and awaiting that here keeps the rejection
    // handled.
    await expect(setting).rejects.toThrow('disposed');
  });

  test('a refused audio mode rejects the session configuration', async () => {
    const session = await createNativePlatform().openAudioSession();
    mockAudio.failNextMode = new Error('session busy');

    await expect(session.configure(audioSessionSettings)).rejects.toThrow('session busy');
  });
});
