/*
 * Drives the player from `createNativePlatform` on a mocked expo-audio and compares three records:
 * the statuses told, the errors told and the calls made on the native player. A test takes a
 * harness for one platform, plays the part of the station or the system through `h.native`, and
 * then moves the fake clock or flushes the mock, since the native side's events arrive after the
 * call that caused them. Most behaviour is checked on both platforms with the same steps; tables
 * by platform hold the differences. The later groups cover focus loss, the Android notification
 * and the iOS lock screen.
 */
import { flavours, mockAudio, type Flavour } from '../../../__mocks__/expo-audio';
import { createLiveSource, liveMediaItem } from '../liveSource';
import { liveResumeAfterMs } from './liveEdge';
import { stallAfterUpdates } from './StallWatch';
import { FakeAppActivity } from './testing/FakeAppActivity';
import { createNativePlatform } from './createNativePlatform';
import { NativePlayerError, playbackErrorCode } from './NativePlayerError';
import type { NativeAudioPlayer } from './NativeAudioPlayer';
import { statusUpdateIntervalMs } from './NativePlayerHandle';
import {
  LoadInterruptedError,
  maxLiveLagMs,
  type AudioPlayer,
  type PlayerError,
  type PlayerStatus,
} from '../player';

/**
 * The plain live address. Going back to live loads this one, so tests that must notice such a
 * reload start from the refreshed address instead.
 */
const liveUri = createLiveSource().uri.href;
/**
 * The clock is in microseconds and the address takes milliseconds: 1_700_000_000_000 / 1000 gives
 * the `ts=1700000000` expected below.
 */
const refreshed = () =>
  createLiveSource({ forceRefresh: true, nowMicros: () => 1_700_000_000_000 });
const refreshedUri = `${liveUri}?ts=1700000000`;

/** The text each platform reports for a network failure. */
const failureText: Record<Flavour, string> = {
  android: 'Source error',
  ios: 'The Internet connection appears to be offline.',
};

/** What a load that plays at once asks of each platform: no pause on iOS, whose pause lets the session go. */
const reloadCalls: Record<Flavour, string[]> = {
  android: ['pause', 'replace', 'play'],
  ios: ['replace', 'play'],
};

/**
 * Holds the players of the running test so that `afterEach` can dispose them, even when an
 * expectation failed halfway.
 */
let made: AudioPlayer[] = [];

/**
 * Builds one player on the chosen platform and records what it tells its listeners. The flavour is
 * set before the player is made, and both listeners are added before any source, so the records
 * start with the player's first status.
 */
function harness(flavour: Flavour) {
  mockAudio.use(flavour);
  const appActivity = new FakeAppActivity();
  // The system sees the same app in front or behind as the adapter does.
  mockAudio.android.appActivity = appActivity;
  const player = createNativePlatform({ os: flavour, appActivity }).createPlayer();
  made.push(player);
  const statuses: PlayerStatus[] = [];
  const errors: PlayerError[] = [];
  player.onStatus((status) => statuses.push(status));
  player.onError((error) => errors.push(error));
  let callsFrom = 0;
  let statusesFrom = 0;
  return {
    player,
    appActivity,
    statuses,
    errors,
    // A getter, so the mock's newest player is looked up at each use and not once when the harness
    // is built.
    get native() {
      return mockAudio.lastPlayer;
    },
    latest: () => statuses.at(-1),
    /** From here on `callsSince` and `statusesSince` count. */
    mark() {
      // Remembers the lengths so far instead of emptying the records: `callsSince` and
      // `statusesSince` slice from here, while whole-history checks on `statuses` still work.
      callsFrom = mockAudio.lastPlayer.calls.length;
      statusesFrom = statuses.length;
    },
    callsSince: () => mockAudio.lastPlayer.calls.slice(callsFrom),
    statusesSince: () => statuses.slice(statusesFrom),
  };
}

type Harness = ReturnType<typeof harness>;

/** How a load ended, caught at once so that a rejection during a flush is not unhandled. */
function outcome(loading: Promise<void>): Promise<unknown> {
  // Both endings become a resolved value, so a test can let the load fail, flush, and look at the
  // failure later with a plain `await`.
  return loading.then(
    () => 'loaded',
    (failure: unknown) => failure,
  );
}

/** A load whose outcome the test does not look at. */
function loadQuietly(player: AudioPlayer, source = refreshed()): void {
  // The load may still be waiting when `afterEach` disposes the player, which rejects it;
  // `outcome` takes that rejection.
  void outcome(player.setSource(source));
}

/** The listener's own stop, which the port cannot say yet. */
function stopAsListener(player: AudioPlayer): Promise<void> {
  return (player as NativeAudioPlayer).stop('listener');
}

/** The listener presses Play on the lock screen or the notification, and the station answers. */
async function playFromLockScreen(h: Harness): Promise<void> {
  // The first flush lets the player hear of the system's Play and hand over a new source if it
  // wants one. The answer comes after it, so that it belongs to that source; where nothing was
  // reloaded it changes nothing the tests look at.
  h.native.playFromLockScreen();
  await mockAudio.flush();
  h.native.answer();
  await mockAudio.flush();
}

/** Moves the clock (and the native side's position) on; the stall watch checks on the way. */
async function elapse(ms: number): Promise<void> {
  // The timers run first and the flush follows, so that status events caused on the way have
  // arrived when the test goes on.
  jest.advanceTimersByTime(ms);
  await mockAudio.flush();
}

/** The listener taps play: the source loads and plays. */
async function listening(h: Harness, source = createLiveSource()): Promise<void> {
  // The answer must come before `await setting`, which would otherwise wait forever, as nothing
  // else answers the mock's load.
  const setting = h.player.setSource(source);
  h.native.answer();
  await mockAudio.flush();
  await setting;
  h.player.play();
  await mockAudio.flush();
  // A check of the starting point: a test that builds on this helper fails here, and not in a
  // misleading place, if the radio never got going.
  expect(h.latest()).toEqual({ playing: true, phase: 'ready', cause: 'player' });
}

/** The stream fails, the app goes to the background, and the next load fails there too. */
async function failInBackground(h: Harness): Promise<void> {
  // The first failure hits a stream that had loaded, which leaves the notification up. The app is
  // sent back before the second load, so that this load's failure finds it in the background,
  // where clearing the notification is put off.
  h.native.fail();
  await mockAudio.flush();
  h.appActivity.goToBackground();
  const attempt = outcome(h.player.setSource(refreshed()));
  h.native.fail();
  await mockAudio.flush();
  expect(await attempt).toBeInstanceOf(NativePlayerError);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockAudio.reset();
});

afterEach(() => {
  // Disposes while the fake clock and the mock's state are still in place. Emptying `made`
  // afterwards keeps the next test from disposing the same players again.
  for (const player of made) player.dispose();
  made = [];
  mockAudio.reset();
  jest.useRealTimers();
});

// Runs the whole group once for Android and once for iOS. Expectations that differ are looked up
// by flavour, in `failureText` and `reloadCalls`.
describe.each(flavours)('the native player on %s', (flavour) => {
  test('setSource hands over the address and the lock-screen metadata, and resolves once loaded', async () => {
    const h = harness(flavour);
    let loaded = false;

    const setting = h.player.setSource(refreshed());
    void setting.then(() => (loaded = true));
    await mockAudio.flush();

    // A flush without an answer must leave the promise waiting: handing the source over is not yet
    // a load.
    expect(loaded).toBe(false);
    expect(h.native.replaced).toEqual([{ uri: refreshedUri, headers: {}, name: 'Rádio Zavenor' }]);
    expect(h.native.lockScreen).toEqual({
      metadata: {
        title: liveMediaItem.title,
        albumTitle: liveMediaItem.album,
        artist: liveMediaItem.artist,
      },
      options: { showSeekForward: true, showSeekBackward: true, isLiveStream: true },
    });

    h.native.answer();
    await mockAudio.flush();
    await setting;
    // The list starts at idle because the listener was added before the source. Ready comes with
    // `playing: false`, since loading alone does not start the sound.
    expect(h.statuses).toEqual([
      { playing: false, phase: 'idle', cause: 'player' },
      { playing: false, phase: 'loading', cause: 'player' },
      { playing: false, phase: 'ready', cause: 'player' },
    ]);
    expect(h.native.playing).toBe(false);
  });

  test("a failed load rejects setSource with the platform's text, clears the lock screen, and the next load registers once", async () => {
    const h = harness(flavour);

    const setting = outcome(h.player.setSource(createLiveSource()));
    h.native.fail();
    await mockAudio.flush();

    // The waiting `setSource` call gets the failure, so the error stream stays empty; one failure
    // is not told twice.
    expect(await setting).toEqual(new NativePlayerError(failureText[flavour]));
    // Jest compares errors by their message and not by added fields, so the code needs a check of
    // its own.
    expect(await setting).toMatchObject({ code: playbackErrorCode });
    expect(h.errors).toEqual([]);
    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'failure' });
    expect(h.native.lockScreen).toBeUndefined();

    loadQuietly(h.player);
    expect(h.native.lockScreen?.metadata?.title).toBe('Rádio Zavenor');
    // One activation for the load that failed and one for this load: the clear in between ended
    // the first registration.
    expect(h.native.lockScreenActivations).toBe(2);
  });

  test('a failure after the load goes to the error stream, once, before the stop it leaves', async () => {
    const h = harness(flavour);
    await listening(h);
    // One list for both kinds of event, because two separate records could not show which came
    // first.
    const told: string[] = [];
    h.player.onError(() => told.push('error'));
    h.player.onStatus((status) => told.push(`${status.phase} by ${status.cause}`));
    // Drops whatever subscribing itself reported, so that the list holds what follows the failure
    // and nothing else.
    told.length = 0;

    h.native.fail();
    await mockAudio.flush();
    // Five more status updates give a failure that is still being reported the chance to be told
    // again; the lists below must not grow.
    await elapse(5 * statusUpdateIntervalMs);

    expect(h.errors).toEqual([new NativePlayerError(failureText[flavour])]);
    expect(told).toEqual(['error', 'idle by failure']);
    expect(h.player.playing).toBe(false);
    expect(h.native.lockScreen).toBeDefined();
  });

  test('a stop made on hearing of the failure is the last word', async () => {
    const h = harness(flavour);
    await listening(h);
    // Stops from inside the error callback. The error is told before the idle status it leads to,
    // so the stop gets in first and its own idle, with cause `player`, takes that status's place.
    h.player.onError(() => void h.player.stop());

    h.native.fail();
    await mockAudio.flush();

    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'player' });
    expect(h.statuses.filter((status) => status.cause === 'failure')).toEqual([]);
  });

  test('one native player and one lock-screen registration for stops, retries and reconnects', async () => {
    const h = harness(flavour);
    await listening(h);
    await h.player.stop();
    await listening(h, refreshed());
    h.native.fail();
    await mockAudio.flush();
    await h.player.stop();
    await listening(h, refreshed());

    expect(mockAudio.players).toHaveLength(1);
    // Three loads share one activation: neither an ordinary stop nor a failure after the load
    // takes the player off the lock screen, so `register` finds it there already.
    expect(h.native.lockScreenActivations).toBe(1);
  });

  test('stop is a pause and an empty source; nothing the old source sends afterwards counts', async () => {
    const h = harness(flavour);
    await listening(h);
    h.mark();

    await h.player.stop();
    // Delivers what the old source still had to send; the status checked below must survive it.
    await mockAudio.flush();

    expect(h.callsSince()).toEqual(['pause', 'replace(null)']);
    expect(h.statuses.slice(-1)).toEqual([{ playing: false, phase: 'idle', cause: 'player' }]);
    expect(h.player.playing).toBe(false);
    expect(h.native.lockScreen).toBeDefined();
  });

  test('the old source’s last events do not answer the next load', async () => {
    const h = harness(flavour);
    await listening(h);

    // The controller's retry: stop and a new source in one go, before any event arrives.
    void h.player.stop();
    let loaded = false;
    const setting = h.player.setSource(refreshed());
    void setting.then(() => (loaded = true));
    await mockAudio.flush();

    // The flush has just delivered the old source's events, after the new source was handed over.
    // Counting them as an answer would resolve this load before the station had replied.
    expect(loaded).toBe(false);
    expect(h.latest()).toEqual({ playing: false, phase: 'loading', cause: 'player' });

    h.native.answer();
    await mockAudio.flush();
    await setting;
    expect(h.latest()).toEqual({ playing: false, phase: 'ready', cause: 'player' });
  });

  // Columns: what interrupts the load, whether the lock screen is kept, and the phase left behind.
  // A newer source leaves `loading`, as that second load is itself waiting for an answer; the
  // others leave `idle`.
  test.each([
    ['a stop that gives up', (player: AudioPlayer) => player.stop('gaveUp'), false, 'idle'],
    // The session's attempts: the registration, and the foreground service, stay for the next load.
    ['a stop for a restart', (player: AudioPlayer) => player.stop('restart'), true, 'idle'],
    ['pause', (player: AudioPlayer) => player.pause(), true, 'idle'],
    ['a newer source', (player: AudioPlayer) => loadQuietly(player), true, 'loading'],
  ] as const)(
    '%s during a load rejects it as interrupted; only a stop that gives up clears the lock screen',
    async (_name, interrupt, keepsLockScreen, phase) => {
      const h = harness(flavour);
      const setting = outcome(h.player.setSource(createLiveSource()));

      void interrupt(h.player);
      await mockAudio.flush();

      expect(await setting).toBeInstanceOf(LoadInterruptedError);
      expect(h.native.lockScreen !== undefined).toBe(keepsLockScreen);
      // An interruption is the caller's own doing, so it reaches the promise alone and not the
      // error stream.
      expect(h.errors).toEqual([]);
      // The native load goes on, but nobody waits for it any more.
      expect(h.latest()).toEqual({ playing: false, phase, cause: 'player' });
    },
  );

  test('a load stopped before it answered stays stopped when the station answers late', async () => {
    const h = harness(flavour);
    const setting = outcome(h.player.setSource(createLiveSource()));
    await h.player.stop();

    // The stop already rejected the waiting call, so this answer has nobody to resolve, and it
    // must not lift the phase from idle to ready either.
    h.native.answer();
    await mockAudio.flush();

    expect(await setting).toBeInstanceOf(LoadInterruptedError);
    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'player' });
  });

  test('a new source for a playing player loads without sound until play', async () => {
    const h = harness(flavour);
    await listening(h);

    // Playing does not carry over from the old source: without a new `play()` the player has to
    // stay silent, also after the status update that follows the answer.
    const setting = h.player.setSource(refreshed());
    h.native.answer();
    await elapse(statusUpdateIntervalMs);
    await setting;

    expect(h.native.playing).toBe(false);
    expect(h.latest()).toEqual({ playing: false, phase: 'ready', cause: 'player' });
  });

  test('the end of the stream completes it', async () => {
    const h = harness(flavour);
    await listening(h);

    h.native.end();
    await mockAudio.flush();

    // An end after the stream has played is a completion and no error, unlike an end before it,
    // which fails the load on Android.
    expect(h.latest()).toEqual({ playing: false, phase: 'completed', cause: 'player' });
    expect(h.errors).toEqual([]);
  });

  // The limit itself still resumes the held audio: a pause of exactly `liveResumeAfterMs` gives a
  // bare `play`, and one millisecond more gives a reload.
  test.each([
    ['longer than', liveResumeAfterMs + 1, true],
    ['as long as', liveResumeAfterMs, false],
  ] as const)(
    'a pause %s liveResumeAfterMs plays the live address again: %s',
    async (_name, pauseMs, reloads) => {
      const h = harness(flavour);
      // Starts from the refreshed address, so that the plain live address at the end proves a
      // reload and the refreshed one proves there was none.
      await listening(h, refreshed());
      await h.player.pause();
      await elapse(pauseMs);
      h.mark();

      h.player.play();
      h.native.answer();
      await mockAudio.flush();

      expect(h.callsSince()).toEqual(reloads ? reloadCalls[flavour] : ['play']);
      expect(h.native.uri).toBe(reloads ? liveUri : refreshedUri);
      expect(h.latest()).toEqual({ playing: true, phase: 'ready', cause: 'player' });
    },
  );

  test.each([
    ['longer than', liveResumeAfterMs + 1000, true],
    ['shorter than', liveResumeAfterMs - 1000, false],
  ] as const)(
    'a pause from the lock screen %s liveResumeAfterMs goes back to live when the lock screen plays',
    async (_name, pauseMs, reloads) => {
      const h = harness(flavour);
      await listening(h);
      h.native.pauseFromLockScreen();
      await mockAudio.flush();
      expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'platform' });
      await elapse(pauseMs);
      h.mark();

      await playFromLockScreen(h);

      // A short pause leaves no calls at all, not even `play`, because the platform has already
      // resumed the sound by itself. After a long one the player still has to hand over the live
      // source.
      expect(h.callsSince()).toEqual(reloads ? reloadCalls[flavour] : []);
      // The platform's resume is the platform's; what the reload then does is the player's.
      expect(h.statusesSince()).toEqual(
        reloads
          ? [
              { playing: true, phase: 'loading', cause: 'platform' },
              { playing: true, phase: 'ready', cause: 'player' },
            ]
          : [{ playing: true, phase: 'ready', cause: 'platform' }],
      );
    },
  );

  test('unplugged headphones pause, and the pause is reported as the platform’s', async () => {
    const h = harness(flavour);
    await listening(h);

    h.native.unplugHeadphones();
    // Waits as many updates as a stall needs, so that a pause mistaken for missing progress would
    // show as buffering by now.
    await elapse(stallAfterUpdates * statusUpdateIntervalMs);

    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'platform' });
    expect(h.player.playing).toBe(false);
  });

  // The lag is judged when data returns, not while the stall lasts: `mark()` comes after the
  // stall, and the reload's calls are expected after `recover()`.
  test.each([
    ['longer than', maxLiveLagMs + 2000, true],
    ['shorter than', maxLiveLagMs - 4000, false],
  ] as const)(
    'a stall %s maxLiveLagMs goes back to live when the data returns',
    async (_name, stallMs, reloads) => {
      const h = harness(flavour);
      await listening(h, refreshed());

      h.native.stall();
      await mockAudio.flush();
      await elapse(stallMs);
      expect(h.latest()).toEqual({ playing: true, phase: 'buffering', cause: 'player' });
      // The listener still wants sound during a stall, so `playing` stays true and a play button
      // built on it would not flip.
      expect(h.player.playing).toBe(true);
      h.mark();
      h.native.recover();
      // One status update lets the player see the progress and decide. Only then can the answer
      // belong to a reload; a short stall has none, and the old address stays.
      await elapse(statusUpdateIntervalMs);
      h.native.answer();
      await mockAudio.flush();

      expect(h.callsSince()).toEqual(reloads ? reloadCalls[flavour] : []);
      expect(h.native.uri).toBe(reloads ? liveUri : refreshedUri);
      expect(h.latest()).toEqual({ playing: true, phase: 'ready', cause: 'player' });
    },
  );

  test('the title reaches the lock screen as an update, and stays there after a new registration', async () => {
    const h = harness(flavour);
    const failing = outcome(h.player.setSource(createLiveSource()));
    // The load has registered the lock screen by now, so the title goes out as an update. The
    // failure then clears the registration, and the next one must carry the title that was kept,
    // in the artist line.
    h.player.showNowPlaying('Jornal da Manhã');
    h.native.fail();
    await mockAudio.flush();
    expect(await failing).toBeInstanceOf(NativePlayerError);

    loadQuietly(h.player);

    expect(h.native.calls.filter((call) => call === 'setActiveForLockScreen')).toHaveLength(2);
    expect(h.native.calls).toContain('updateLockScreenMetadata');
    expect(h.native.lockScreen?.metadata?.artist).toBe('Jornal da Manhã');
  });

  test('the volume set before the first load reaches the native player', async () => {
    const h = harness(flavour);
    // Set before any source has been handed over, so the value has to be kept until there is a
    // native player to take it.
    await h.player.setVolume(0.3);

    loadQuietly(h.player);

    expect(h.native.volume).toBe(0.3);
  });

  test('dispose rejects the load, releases the native player and makes the player unusable', async () => {
    const h = harness(flavour);
    const setting = outcome(h.player.setSource(createLiveSource()));

    h.player.dispose();

    expect(await setting).toBeInstanceOf(LoadInterruptedError);
    expect(h.native.released).toBe(true);
    // A disposed player answers with a rejected promise and not with a thrown error, so callers
    // can handle it as they do a failed load.
    await expect(h.player.setSource(createLiveSource())).rejects.toThrow('disposed');
    expect(h.player.playing).toBe(false);
  });
});

describe.each(flavours)('a call or another app’s sound on %s', (flavour) => {
  /** Longer than a resume of the held audio may wait, as most calls are. */
  const callMs = liveResumeAfterMs + 20_000;

  // Columns: the kind of focus loss, whether it pauses the radio, and whether the radio plays once
  // focus is back. The pause counts as the platform's; ducking leaves the status as it was.
  test.each([
    // A call pauses, and its end plays again, at the live edge after that long.
    ['transient', true, true],
    // Another player that takes the sound for good pauses, and nothing brings the radio back.
    ['permanent', true, false],
    // A short prompt ducks the output; nothing of the app's hears of it.
    ['duck', false, true],
  ] as const)(
    'a %s loss while playing: paused %s, playing once it is over %s',
    async (kind, pauses, playsAfter) => {
      const h = harness(flavour);
      await listening(h);

      mockAudio.loseFocus(kind);
      // Longer than `liveResumeAfterMs`, so a resume after the transient loss reloads the live
      // source. That reload is what the answer further down is for.
      await elapse(callMs);
      expect(h.native.playing).toBe(!pauses);
      expect(h.latest()).toEqual(
        pauses
          ? { playing: false, phase: 'idle', cause: 'platform' }
          : { playing: true, phase: 'ready', cause: 'player' },
      );

      mockAudio.regainFocus();
      await mockAudio.flush();
      h.native.answer();
      await elapse(statusUpdateIntervalMs);
      expect(h.native.playing).toBe(playsAfter);
      expect(h.player.playing).toBe(playsAfter);
    },
  );

  /** Each leaves a listener who wants sound with a player that is not playing at that moment. */
  const notPlayingNow = {
    'a stall': async (h: Harness) => {
      // Android shows a stall after the flush, but iOS has to miss progress for
      // `stallAfterUpdates` updates; waiting that long brings both to buffering.
      h.native.stall();
      await mockAudio.flush();
      await elapse(stallAfterUpdates * statusUpdateIntervalMs);
      expect(h.latest()).toEqual({ playing: true, phase: 'buffering', cause: 'player' });
    },
    'the reload at the live edge after a long stall': async (h: Harness) => {
      h.native.stall();
      await mockAudio.flush();
      // Past `maxLiveLagMs`, so the returning data causes a reload. It is left unanswered on
      // purpose: the call must begin while the player is loading.
      await elapse(maxLiveLagMs + 2000);
      h.native.recover();
      await elapse(statusUpdateIntervalMs);
      expect(h.latest()).toEqual({ playing: true, phase: 'loading', cause: 'player' });
    },
  };

  /**
   * Android marks and pauses only the players that play when the call begins, and nothing asks
   * for focus again when ExoPlayer's own retry or the reload brings data: the radio sounds over
   * the call. iOS pauses every player with the session, but resumes only those expo-audio
   * marked: the radio stays off after the call.
   */
  const throughTheCall = {
    android: { overTheCall: true, told: { playing: true, phase: 'ready', cause: 'player' } },
    ios: { overTheCall: false, told: { playing: false, phase: 'idle', cause: 'platform' } },
  };

  test.each(Object.entries(notPlayingNow))(
    'a call during %s: what the listener hears when data comes in the call, and after it',
    async (_name, leave) => {
      const h = harness(flavour);
      await listening(h);
      await leave(h);

      mockAudio.loseFocus('transient');
      await mockAudio.flush();
      // Data comes: ExoPlayer's or AVPlayer's own retry recovers, or the reload answers.
      h.native.answer();
      // Both kinds of data are sent in both cases: the answer serves the pending reload, and the
      // recovery serves the stall.
      h.native.recover();
      await elapse(stallAfterUpdates * statusUpdateIntervalMs);
      const { overTheCall, told } = throughTheCall[flavour];
      expect(h.native.playing).toBe(overTheCall);
      expect(h.latest()).toEqual(told);

      mockAudio.regainFocus();
      await elapse(statusUpdateIntervalMs);
      // Regaining focus must change nothing. On Android the radio was already sounding, and on iOS
      // it was not among the players to resume, so the expectations are the same as during the
      // call.
      expect(h.native.playing).toBe(overTheCall);
      expect(h.latest()).toEqual(told);
    },
  );
});

describe('the native player on Android', () => {
  test('rebuffering is a stall of a listener who wants sound, though the getter says not playing', async () => {
    const h = harness('android');
    await listening(h);

    h.native.stall();
    await mockAudio.flush();

    // Nothing has moved the clock here. Android reports rebuffering by itself, where iOS needs
    // several updates without progress before it counts as a stall.
    expect(h.native.playing).toBe(false);
    expect(h.player.playing).toBe(true);
    expect(h.latest()).toEqual({ playing: true, phase: 'buffering', cause: 'player' });
  });

  test('a stream that ends before it plays fails the load, once', async () => {
    const h = harness('android');
    const setting = outcome(h.player.setSource(createLiveSource()));

    // The stream ends with no answer before it, so the waiting `setSource` call has to fail; left
    // alone, it would wait for a load that can no longer come.
    h.native.end();
    await mockAudio.flush();

    expect(await setting).toEqual(new NativePlayerError('the stream ended before it played'));
    expect(h.errors).toEqual([]);
    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'failure' });
  });

  test('a failure of the old source that arrives after the next source is handed over is not the new load’s', async () => {
    const h = harness('android');
    await listening(h);

    // No flush between the failure and the new source, so the failure's event is still on its way
    // when the hand-over happens. The flush after it delivers the event to a player that is
    // already loading something else.
    h.native.fail();
    const setting = h.player.setSource(refreshed());
    await mockAudio.flush();
    h.native.answer();
    await mockAudio.flush();

    await expect(setting).resolves.toBeUndefined();
    expect(h.errors).toEqual([]);
  });

  test('a load that fails in the background keeps the notification until the app is back in front', async () => {
    const h = harness('android');
    await listening(h);

    await failInBackground(h);
    expect(h.native.lockScreen).toBeDefined();

    // Coming to the front runs the clear that `LockScreen` had put off. It first asks whether
    // there is still nothing to play, which holds here because the load failed; no flush is
    // needed.
    h.appActivity.comeToForeground();

    expect(h.native.lockScreen).toBeUndefined();
  });
});

describe('the native player on Android after the system’s Play, the notification still up', () => {
  /** Each leaves the notification over a source that does not play. */
  const leftOver = {
    'a failed stream': async (h: Harness) => {
      h.native.fail();
      await mockAudio.flush();
    },
    'a load that failed in the background': failInBackground,
    'an ended stream': async (h: Harness) => {
      h.native.end();
      await mockAudio.flush();
    },
  };

  test.each(Object.entries(leftOver))(
    'over %s, the radio the platform starts is the platform’s, and it stays up',
    async (_name, leaveOver) => {
      const h = harness('android');
      await listening(h);
      await leaveOver(h);
      expect(h.native.lockScreen).toBeDefined();
      h.mark();

      await playFromLockScreen(h);
      // After the background failure a clear is still waiting for this moment. The radio plays
      // again by now, so `hasNothingToPlay` must turn it down, or the notification would vanish
      // from under a playing radio.
      h.appActivity.comeToForeground();

      expect(h.native.playing).toBe(true);
      expect(h.player.playing).toBe(true);
      // The platform is named as the cause of the start, and the player as the cause of what its
      // connection does next, just as after a long pause ended from the lock screen.
      expect(h.statusesSince()).toEqual([
        { playing: true, phase: 'loading', cause: 'platform' },
        { playing: true, phase: 'ready', cause: 'player' },
      ]);
      expect(h.native.lockScreen).toBeDefined();
    },
  );

  test('a stop of the listener’s takes the notification with it, whose Play the emptied player would not hear', async () => {
    const h = harness('android');
    await listening(h);
    h.appActivity.goToBackground();

    await stopAsListener(h.player);

    // The clear comes last and at once, although the app is in the background. A failed load there
    // puts its clear off, but after this stop there is nothing left for the notification's Play to
    // start.
    expect(h.native.calls.slice(-3)).toEqual(['pause', 'replace(null)', 'clearLockScreenControls']);
    expect(h.native.lockScreen).toBeUndefined();
    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'player' });

    // Clearing has ended the foreground service, so the next start has to happen with the app in
    // front.
    expect(mockAudio.android.service.foreground).toBe(false);

    // The listener's next tap is in front, where the foreground may start again.
    h.appActivity.comeToForeground();
    await listening(h);
    expect(h.native.lockScreenActivations).toBe(2);
    // The count of refusals shows that the service was not asked to start while the system would
    // have said no.
    expect(mockAudio.android.service).toMatchObject({
      foreground: true,
      refusedForegroundStarts: 0,
    });
  });
});

describe('the native player on iOS', () => {
  // Both kinds of stop keep the lock screen on iOS, which the single activation at the end
  // confirms, so its Play button remains and has to work over an emptied player.
  test.each([
    ['the listener’s', stopAsListener],
    ['a retry’s', (player: AudioPlayer) => player.stop()],
  ] as const)(
    'after %s stop, the lock screen’s Play loads the live address again as the platform’s',
    async (_name, stop) => {
      const h = harness('ios');
      await listening(h, refreshed());
      await stop(h.player);
      await mockAudio.flush();
      h.mark();

      await playFromLockScreen(h);

      // The stop has emptied the native player, so the system's Play alone cannot sound. The
      // player hands over the plain live address, not the refreshed one it had before the stop.
      expect(h.callsSince()).toEqual(reloadCalls.ios);
      expect(h.native.uri).toBe(liveUri);
      expect(h.native.playing).toBe(true);
      expect(h.statusesSince()).toEqual([
        { playing: true, phase: 'loading', cause: 'platform' },
        { playing: true, phase: 'ready', cause: 'player' },
      ]);
      expect(h.native.lockScreenActivations).toBe(1);
    },
  );

  test(`no progress for ${stallAfterUpdates} updates while playing is a stall; progress again is ready`, async () => {
    const h = harness('ios');
    await listening(h);
    // Lets the position move first, so that the stall interrupts progress already seen; a source
    // that has not sounded yet counts as loading instead.
    await elapse(2 * statusUpdateIntervalMs);

    h.native.stall();
    // One millisecond short of the last update needed, so the count is still one below
    // `stallAfterUpdates` and the status stays ready. The next millisecond brings that update and
    // with it buffering.
    await elapse(stallAfterUpdates * statusUpdateIntervalMs - 1);
    expect(h.latest()).toEqual({ playing: true, phase: 'ready', cause: 'player' });
    await elapse(1);
    expect(h.latest()).toEqual({ playing: true, phase: 'buffering', cause: 'player' });
    expect(h.player.playing).toBe(true);

    h.native.recover();
    await elapse(statusUpdateIntervalMs);
    expect(h.latest()).toEqual({ playing: true, phase: 'ready', cause: 'player' });
  });

  test('a source ready before its audio is a connect on its way after play, then ready: no stall', async () => {
    const h = harness('ios');
    const setting = h.player.setSource(createLiveSource());
    // The source reports itself loaded while no audio has arrived. That is enough to resolve
    // `setSource`, but the position will not move yet.
    h.native.answerBeforeAudio();
    await mockAudio.flush();
    await setting;
    h.mark();

    h.player.play();
    // Two updates more than a stall needs. Counting them before the first progress would put a
    // buffering status into the list below.
    await elapse((stallAfterUpdates + 2) * statusUpdateIntervalMs);
    h.native.recover();
    await elapse(statusUpdateIntervalMs);

    expect(h.statusesSince()).toEqual([
      { playing: true, phase: 'loading', cause: 'player' },
      { playing: true, phase: 'ready', cause: 'player' },
    ]);
    // Waiting for the first audio must not be taken for lag either: a reload would show here as a
    // `replace`.
    expect(h.callsSince()).toEqual(['play']);
  });

  test('a pause from the lock screen is no stall, even before its status arrives', async () => {
    const h = harness('ios');
    await listening(h);

    h.native.pauseFromLockScreen();
    await elapse((stallAfterUpdates + 1) * statusUpdateIntervalMs);

    // Looks through the whole history and not just the latest status, so that a short-lived
    // buffering before the pause was noticed would also fail the test.
    expect(h.statuses.map((status) => status.phase)).not.toContain('buffering');
    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'platform' });
  });

  test('a pause from the lock screen during a load interrupts it as the platform’s', async () => {
    const h = harness('ios');
    const setting = outcome(h.player.setSource(createLiveSource()));
    // Play is asked for before the station answers, so the lock screen has something to pause
    // while the load is still waiting.
    h.player.play();

    h.native.pauseFromLockScreen();
    await mockAudio.flush();

    expect(await setting).toBeInstanceOf(LoadInterruptedError);
    expect(h.latest()).toEqual({ playing: false, phase: 'idle', cause: 'platform' });
  });

  test('play does not throw when the audio session refuses; only the native log says so', async () => {
    const h = harness('ios');
    mockAudio.ios.refusesSession = true;

    // The helper's own check passes too: the status says playing although the session refused, so
    // neither the statuses nor the errors tell the two cases apart.
    await listening(h);

    expect(h.errors).toEqual([]);
    expect(mockAudio.nativeLog).toEqual([
      '[expo-audio] Failed to activate the audio session: Session activation failed',
    ]);
  });
});
