/*
 * Drives the player made by createNativePlatform against the expo-audio mock, with the test acting
 * as the native side. Calls on the player show up on mockAudio.lastPlayer, and emit sends a status
 * event back, which settles the load and feeds the status and error streams. The promise of
 * setSource stays pending until such an answer, so a test keeps it, emits, and only then awaits
 * it; awaiting it first would hang. The mock is shared by the tests and reset before each, which
 * the counts of native players rely on.
 */
import { mockAudio } from '../../__mocks__/expo-audio';
import { createLiveSource, liveMediaItem } from './liveSource';
import { createNativePlatform } from './nativeAudio';
import { NativePlayerError, phaseOf, playbackErrorCode, sourceLoadTimeoutMs } from './nativePlayer';
import type { AudioPlayer, PlayerError, PlayerStatus } from './player';

const createPlayer = () => createNativePlatform().createPlayer();

/**
 * Subscribes to both streams and collects from then on. The latest status is replayed on
 * subscribing, so a list taken from a fresh player begins with idle. phases is a function because
 * it has to read the list when the assertion runs, not when watching starts.
 */
function watch(player: AudioPlayer) {
  const statuses: PlayerStatus[] = [];
  const errors: PlayerError[] = [];
  player.onStatus((status) => statuses.push(status));
  player.onError((error) => errors.push(error));
  return { statuses, errors, phases: () => statuses.map((status) => status.phase) };
}

beforeEach(() => {
  mockAudio.reset();
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('phaseOf', () => {
  // Each row gives the fields that differ from an idle status, whether a load is pending, and the
  // expected phase. Together they fix the precedence: an error wins over a pending load, the end
  // wins over isLoaded, and buffering counts as loading while the first load is pending.
  test.each([
    ['a fresh player', {}, false, 'idle'],
    ['a source handed over, not loaded yet', {}, true, 'loading'],
    ['Android buffering before the first load', { isBuffering: true }, true, 'loading'],
    ['buffering after the load', { isBuffering: true, isLoaded: true }, false, 'buffering'],
    ['loaded', { isLoaded: true }, false, 'ready'],
    ['loaded and playing', { isLoaded: true, playing: true }, false, 'ready'],
    ['Android reached the end', { playbackState: 'ended', isLoaded: true }, false, 'completed'],
    ['iOS reached the end', { didJustFinish: true, isLoaded: true }, false, 'completed'],
    ['a failure', { error: 'Source error' }, true, 'idle'],
  ] as const)('%s is %s', (_name, change, loadPending, phase) => {
    const status = {
      playbackState: 'idle',
      didJustFinish: false,
      isBuffering: false,
      isLoaded: false,
      playing: false,
      error: null,
      ...change,
    };

    expect(phaseOf(status as Parameters<typeof phaseOf>[0], loadPending)).toBe(phase);
  });
});

describe('the native player', () => {
  test('setSource hands over the address and the lock-screen metadata, and resolves once loaded', async () => {
    const player = createPlayer();
    const { phases } = watch(player);
    let loaded = false;

    const setting = player.setSource(
      createLiveSource({ forceRefresh: true, nowMicros: () => 1_700_000_000_000_000 }),
    );
    // The flag shows whether the promise has resolved without awaiting it, which would block here.
    void setting.then(() => (loaded = true));
    const native = mockAudio.lastPlayer;
    native.emit({ isBuffering: true, playbackState: 'buffering' });
    // Gives the callback above a turn to run, had the buffering event wrongly resolved the load.
    await Promise.resolve();

    expect(loaded).toBe(false);
    // The clock returns 1_700_000_000_000_000 microseconds and the address carries milliseconds,
    // hence ts=1700000000000.
    expect(native.source).toEqual({
      uri: 'https://stream.radiozavenor.com.br:8000/ao-vivo?ts=1700000000000',
      headers: {},
      name: 'Rádio Zavenor',
    });
    expect(native.lockScreen).toEqual({
      metadata: {
        title: liveMediaItem.title,
        albumTitle: liveMediaItem.album,
        artist: liveMediaItem.artist,
      },
      options: { showSeekForward: true, showSeekBackward: true, isLiveStream: true },
    });

    native.emit({ isLoaded: true, playbackState: 'ready' });
    await setting;
    // The buffering event adds no entry, since it falls within the loading phase already reported.
    expect(phases()).toEqual(['idle', 'loading', 'ready']);
  });

  test('a source that cannot load rejects setSource with the code and message, not the error stream', async () => {
    const player = createPlayer();
    const { errors } = watch(player);

    const setting = player.setSource(createLiveSource());
    mockAudio.lastPlayer.emit({ error: 'Source error' });

    await expect(setting).rejects.toMatchObject({
      code: playbackErrorCode,
      message: 'Source error',
    });
    // The waiting setSource call is the one receiver of a load failure; reporting it here as well
    // would show the listener the same failure twice.
    expect(errors).toEqual([]);
  });

  test('a load that never answers is given up after the bounded wait and released', async () => {
    // Has to come before setSource, so that the timer of the load is a fake one.
    jest.useFakeTimers();
    const player = createPlayer();
    const { phases } = watch(player);

    const setting = player.setSource(createLiveSource());
    const native = mockAudio.lastPlayer;
    // Stops one millisecond short of the bound, then lets a buffering event in. If that event
    // restarted the wait, the last millisecond would not end it and the rejection would not come.
    jest.advanceTimersByTime(sourceLoadTimeoutMs - 1);
    native.emit({ isBuffering: true });
    jest.advanceTimersByTime(1);

    await expect(setting).rejects.toThrow(`did not load within ${sourceLoadTimeoutMs} ms`);
    expect(native.released).toBe(true);
    expect(phases().at(-1)).toBe('idle');
  });

  test('a failure after the load goes to the error stream with a code', async () => {
    const player = createPlayer();
    const { errors, phases } = watch(player);
    const setting = player.setSource(createLiveSource());
    const native = mockAudio.lastPlayer;
    native.emit({ isLoaded: true });
    await setting;
    player.play();
    native.emit({ isLoaded: true, playing: true });

    native.emit({ error: 'Response code: 404', isLoaded: false, playing: false });

    expect(errors).toEqual([new NativePlayerError('Response code: 404')]);
    // Checked separately because toEqual compares errors by message and not by their own extra
    // fields.
    expect(errors[0]?.code).toBe(playbackErrorCode);
    // Ready appears twice because a status is a phase plus playing: the second entry is the change
    // from silent to playing.
    expect(phases()).toEqual(['idle', 'loading', 'ready', 'ready', 'idle']);
    expect(player.playing).toBe(false);
  });

  test('the status stream reports changes only and replays the latest to a new listener', async () => {
    const player = createPlayer();
    const first = watch(player);
    const setting = player.setSource(createLiveSource());
    const native = mockAudio.lastPlayer;
    native.emit({ isLoaded: true });
    // Only the position differs from here on, so the three events must give a single ready status.
    native.emit({ isLoaded: true, currentTime: 1 });
    native.emit({ isLoaded: true, currentTime: 2 });
    await setting;

    const late = watch(player);

    expect(first.statuses).toEqual([
      { playing: false, phase: 'idle' },
      { playing: false, phase: 'loading' },
      { playing: false, phase: 'ready' },
    ]);
    expect(late.statuses).toEqual([{ playing: false, phase: 'ready' }]);
  });

  test('stop releases the media and a later play loads the held source again', async () => {
    const player = createPlayer();
    // Set before any native player exists, so the value has to be kept and applied to each one
    // made later, the second included.
    await player.setVolume(0.3);
    const source = createLiveSource({ forceRefresh: true, nowMicros: () => 42_000 });
    const setting = player.setSource(source);
    const first = mockAudio.lastPlayer;
    first.emit({ isLoaded: true });
    await setting;
    player.play();
    first.emit({ isLoaded: true, playing: true });

    await player.stop();

    expect(first.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
    expect(first.listenerCount).toBe(0);
    expect(player.playing).toBe(false);

    player.play();

    // Read again after play, because lastPlayer now has to be a new native player.
    const second = mockAudio.lastPlayer;
    expect(second).not.toBe(first);
    expect(second.source).toMatchObject({ uri: source.uri.href });
    expect(second.volume).toBe(0.3);
    expect(second.lockScreen?.metadata?.title).toBe('Rádio Zavenor');
    expect(second.calls).toEqual(['replace', 'setActiveForLockScreen', 'play']);
  });

  test('stop during a load rejects it; events of the released player are ignored', async () => {
    const player = createPlayer();
    const { phases } = watch(player);
    const setting = player.setSource(createLiveSource());
    const native = mockAudio.lastPlayer;

    await player.stop();
    // Sent on the reference taken before the stop; a late event like this must not bring the phase
    // back to ready.
    native.emit({ isLoaded: true });

    await expect(setting).rejects.toThrow('stopped');
    expect(phases()).toEqual(['idle', 'loading', 'idle']);
  });

  test('a second source on the same native player keeps the lock-screen session', async () => {
    const player = createPlayer();
    // The second setSource rejects this load, and without the catch that would surface as an
    // unhandled rejection.
    void player.setSource(createLiveSource()).catch(() => undefined);
    const setting = player.setSource(createLiveSource({ forceRefresh: true }));
    const native = mockAudio.lastPlayer;
    native.emit({ isLoaded: true });
    await setting;

    expect(mockAudio.players).toHaveLength(1);
    // One lock-screen registration between two replace calls: the second source must not register
    // again.
    expect(native.calls).toEqual(['replace', 'setActiveForLockScreen', 'replace']);
  });

  test('volume, pause and play go to the native player', async () => {
    const player = createPlayer();
    const setting = player.setSource(createLiveSource());
    const native = mockAudio.lastPlayer;
    native.emit({ isLoaded: true });
    await setting;

    await player.setVolume(0.8);
    player.play();
    await player.pause();

    expect(native.volume).toBe(0.8);
    expect(native.calls.slice(-2)).toEqual(['play', 'pause']);
  });

  test('dispose releases the native player and makes the player unusable', async () => {
    const player = createPlayer();
    const setting = player.setSource(createLiveSource());
    const native = mockAudio.lastPlayer;

    player.dispose();

    await expect(setting).rejects.toThrow('disposed');
    expect(native.released).toBe(true);
    await expect(player.setSource(createLiveSource())).rejects.toThrow('disposed');
    // Still one, so the refused setSource made no new native player.
    expect(mockAudio.players).toHaveLength(1);
  });
});
