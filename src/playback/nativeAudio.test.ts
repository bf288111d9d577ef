/*
 * Checks, against the expo-audio mock, which audio modes the media service and the audio session
 * ask for, and that a mode the platform refuses comes back to the caller as a rejection.
 */
import { mockAudio } from '../../__mocks__/expo-audio';
import { audioSessionSettings } from './audioSession';
import { backgroundAudioConfig } from './audioService';
import { createNativePlatform } from './nativeAudio';

beforeEach(() => {
  mockAudio.reset();
});

describe('audio mode', () => {
  test('the background service and the session settings add up to one mode', async () => {
    const native = createNativePlatform();
    await native.mediaService.init(backgroundAudioConfig);
    const session = await native.openAudioSession();
    await session.configure(audioSessionSettings);

    // The list is compared in call order: the second mode repeats the three background fields
    // beside its own two, so configuring the session must not drop what init asked for.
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

  test('a refused audio mode rejects the session configuration', async () => {
    const session = await createNativePlatform().openAudioSession();
    mockAudio.failNextMode = new Error('session busy');

    await expect(session.configure(audioSessionSettings)).rejects.toThrow('session busy');
  });
});
