import { flavours, mockAudio, type Flavour } from '../../../__mocks__/expo-audio';
import { playAnswerMs, stallLossMs, stallNoticeMs } from '../../session/sessionState';
import { RadioHomePageState } from '../../session/RadioHomePageState';
import { firstAttemptSpreadMs, reconnectWindowMs } from '../../session/reconnectSchedule';
import { connectTimeoutMs } from '../../station/station';
import { errorTexts } from '../../station/texts';
import { createNativePlatform } from './createNativePlatform';
import { statusUpdateIntervalMs } from './NativePlayerHandle';
import type { AudioSession } from '../player';
import { FakeConnectivity } from '../testing/FakeConnectivity';
import { stallAfterUpdates } from './StallWatch';
import { FakeAppActivity } from './testing/FakeAppActivity';

/** The controller as the app builds it, over the native adapter and the mock of the platform. */
let made: RadioHomePageState[] = [];

function session(flavour: Flavour, androidApiLevel = 34) {
  mockAudio.use(flavour);
  const appActivity = new FakeAppActivity();
  // The system sees the same app in front or behind, and the same Android, as the adapter does.
  mockAudio.android.appActivity = appActivity;
  mockAudio.android.apiLevel = androidApiLevel;
  // React Native runs no JavaScript timers while the Android activity is behind.
  const connectivity = new FakeConnectivity(flavour === 'android');
  const nativePlayer = createNativePlatform({
    os: flavour,
    appActivity,
    androidApiLevel,
  }).createPlayer();
  const lines: string[] = [];
  const audioSession: AudioSession = { configure: async () => undefined };
  const state = new RadioHomePageState({
    createPlayer: () => nativePlayer,
    openAudioSession: async () => audioSession,
    connectivity,
    log: (line) => lines.push(line),
    nowPlayingUrl: null,
    connectsOnPressIn: false,
    dropsHeldBackPlay: flavour === 'ios',
    // A fixed spread of the reconnect waits, so that a failure can be run again.
    seed: 7,
  });
  made.push(state);
  state.start();
  return {
    state,
    lines,
    get native() {
      return mockAudio.lastPlayer;
    },
    view() {
      const { isLoading, isReconnecting, errorMessage } = state.getSnapshot();
      return { isLoading, isReconnecting, errorMessage };
    },
    /** The listener locks the phone or turns to another app. */
    toBackground() {
      appActivity.goToBackground();
      connectivity.setVisible(false);
    },
    toFront() {
      appActivity.comeToForeground();
      connectivity.setVisible(true);
    },
  };
}

type Session = ReturnType<typeof session>;

async function elapse(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await mockAudio.flush();
}

/** Runs the clock on, a quarter of a second at a time, until `happened`. */
async function elapseUntil(happened: () => boolean): Promise<void> {
  for (let waited = 0; !happened(); waited += 250) {
    if (waited > reconnectWindowMs) throw new Error('it never happened');
    await elapse(250);
  }
}

/** Runs the clock on until the session hands the player its next source, then fails that load. */
async function failNextLoad(s: Session): Promise<void> {
  const loads = () => s.native.replaced.filter((source) => source !== null).length;
  const before = loads();
  await elapseUntil(() => loads() > before);
  s.native.fail();
  await mockAudio.flush();
}

/** The listener taps play and the station answers. */
async function listening(s: Session): Promise<void> {
  const tapped = s.state.togglePlayback();
  s.native.answer();
  await mockAudio.flush();
  await tapped;
  await mockAudio.flush();
  expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
  expect(s.native.playing).toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockAudio.reset();
});

afterEach(() => {
  for (const state of made) state.dispose();
  made = [];
  mockAudio.reset();
  jest.useRealTimers();
});

describe.each(flavours)('the listening session on %s', (flavour) => {
  test('a load that never answers ends at STATION_CONNECT_TIMEOUT_MS, not before, and leaves no notification', async () => {
    const s = session(flavour);
    void s.state.togglePlayback();
    await mockAudio.flush();

    await elapse(connectTimeoutMs - 1);
    expect(s.view()).toEqual({ isLoading: true, isReconnecting: false, errorMessage: undefined });
    expect(s.native.lockScreen).toBeDefined();

    await elapse(1);
    expect(s.view()).toEqual({
      isLoading: false,
      isReconnecting: false,
      errorMessage: errorTexts.connectFailed,
    });
    expect(s.lines).toEqual([
      `Tempo de conexão esgotado: still connecting to stream.radiozavenor.com.br:8000 after ${connectTimeoutMs} ms`,
    ]);
    expect(s.native.calls.slice(-3)).toEqual(['pause', 'replace(null)', 'clearLockScreenControls']);
    expect(s.native.lockScreen).toBeUndefined();
  });

  test('one native player and one lock-screen registration through a loss, its reconnect and a retry', async () => {
    const s = session(flavour);
    await listening(s);

    s.native.fail();
    await mockAudio.flush();
    expect(s.view().isReconnecting).toBe(true);
    await elapse(firstAttemptSpreadMs);
    s.native.answer();
    await mockAudio.flush();
    expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });

    const retried = s.state.reconnect();
    await mockAudio.flush();
    s.native.answer();
    await mockAudio.flush();
    await retried;
    await mockAudio.flush();

    expect(s.native.playing).toBe(true);
    expect(mockAudio.players).toHaveLength(1);
    expect(s.native.lockScreenActivations).toBe(1);
  });
});

test.each([
  // The emptied ExoPlayer cannot hear the notification's Play: a Play that does nothing goes.
  ['android', false],
  // iOS plays the held source again on the lock screen's Play, so the controls stay.
  ['ios', true],
] as const)(
  'on %s the attempts keep the notification, and the listener’s stop of them leaves it: %s',
  async (flavour, kept) => {
    const s = session(flavour);
    await listening(s);
    s.native.fail();
    await mockAudio.flush();
    expect(s.view().isReconnecting).toBe(true);
    expect(s.native.lockScreen).toBeDefined();

    await s.state.togglePlayback();
    await mockAudio.flush();

    expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
    expect(s.native.lockScreen !== undefined).toBe(kept);
  },
);

test.each(flavours)(
  'on %s a link that goes silent after sound is a loss within stallLossMs, not a slow connect',
  async (flavour) => {
    const s = session(flavour);
    await listening(s);
    const loads = s.native.replaced.length;

    s.native.stall();
    await mockAudio.flush();
    // iOS sees the stall only once the position has stood still for a few updates.
    await elapse(stallAfterUpdates * statusUpdateIntervalMs);
    await elapse(stallLossMs);
    await elapse(firstAttemptSpreadMs);

    expect(s.native.replaced.length).toBeGreaterThan(loads);
    expect(s.lines[0]).toMatch(/^Tempo de conexão esgotado: no sound from .* while playing$/);
    expect(s.view().isReconnecting).toBe(true);
  },
);

test('on Android the notification, and its service, stay through failed attempts until they are over', async () => {
  const s = session('android');
  await listening(s);
  s.native.fail();
  await mockAudio.flush();

  // Attempts whose loads fail, in front: a clear now would have to be undone from the
  // background, where Android 12+ refuses the foreground service.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await elapse(8_000 * 1.5);
    s.native.fail();
    await mockAudio.flush();
    expect(s.native.lockScreen).toBeDefined();
  }
  expect(s.native.lockScreenActivations).toBe(1);

  // After the minute the failure shows, and the quiet attempts keep the notification.
  for (let waited = 0; waited < 70_000 && !s.state.getSnapshot().errorMessage; waited += 4_000) {
    await elapse(4_000);
    s.native.fail();
    await mockAudio.flush();
  }
  expect(s.state.getSnapshot()).toMatchObject({
    errorMessage: errorTexts.stillUnavailable,
    isRetryingQuietly: true,
  });
  expect(s.native.lockScreen).toBeDefined();

  // The attempts are over: nothing is left to play, and the notification goes.
  while (s.state.getSnapshot().isRetryingQuietly) await failNextLoad(s);
  expect(s.state.getSnapshot().errorMessage).toBe(errorTexts.stillUnavailable);
  expect(s.native.lockScreen).toBeUndefined();
});

test('on Android in the background the sleep timer ends on the native player’s own reports', async () => {
  const s = session('android');
  await listening(s);
  await s.state.setSleepTimer(15);
  s.toBackground();

  // No JavaScript timer fires behind: the wall clock moves on, and the native side keeps
  // reporting once a second while it plays.
  jest.setSystemTime(Date.now() + 15 * 60_000 - 10_000);
  await elapse(statusUpdateIntervalMs);
  expect(s.native.volume).toBeLessThan(0.8 * 0.1);
  jest.setSystemTime(Date.now() + 10_000);
  await elapse(statusUpdateIntervalMs);

  expect(s.native.playing).toBe(false);
  expect(s.native.volume).toBe(0.8);
  expect(s.state.getSnapshot()).toMatchObject({
    sleepTimer: undefined,
    errorMessage: undefined,
    isReconnecting: false,
  });
});

test.each(['refused', 'delayed'] as const)(
  'on Android a focus %s is told as another app holding the sound, never as the station, and not retried',
  async (focus) => {
    const s = session('android');
    const tapped = s.state.togglePlayback();
    mockAudio.android.focus = focus;
    s.native.answer();
    await mockAudio.flush();
    await tapped;

    await elapse(playAnswerMs);
    expect(s.state.getSnapshot()).toMatchObject({
      isAudioBusy: true,
      isLoading: false,
      isReconnecting: false,
      errorMessage: undefined,
    });
    expect(s.lines).toEqual([expect.stringMatching(/^O som não começou: /)]);
    // Nothing is retried while another app holds the sound.
    const loads = s.native.replaced.length;
    await elapse(connectTimeoutMs * 2);
    expect(s.native.replaced.length).toBe(loads);
    expect(s.lines).toHaveLength(1);

    // The other app lets go. A delayed grant plays what waited, and the screen follows; after a
    // refusal nothing waits, and the listener's next press plays.
    mockAudio.regainFocus();
    await elapse(statusUpdateIntervalMs);
    if (focus === 'refused') {
      expect(s.state.getSnapshot().isAudioBusy).toBe(true);
      void s.state.togglePlayback();
      await mockAudio.flush();
    }
    expect(s.state.getSnapshot().isAudioBusy).toBe(false);
    // Held that long, the source is loaded again at the live edge.
    s.native.answer();
    await elapse(statusUpdateIntervalMs);
    expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
    expect(s.native.playing).toBe(true);
  },
);

test('an iOS stall of a listener who was hearing sound reaches the screen as reconnecting', async () => {
  const s = session('ios');
  await listening(s);

  s.native.stall();
  await elapse(stallAfterUpdates * statusUpdateIntervalMs + stallNoticeMs);
  expect(s.view()).toEqual({ isLoading: false, isReconnecting: true, errorMessage: undefined });

  s.native.recover();
  await elapse(statusUpdateIntervalMs);
  expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
  // The stall comes back by itself: one line with its length, for the station.
  expect(s.lines).toEqual([
    expect.stringMatching(/^Som interrompido e retomado: \d+\.\d s without sound from /),
  ]);
});

/** Each leaves the session after sound with a player that is not playing when a call begins. */
const beforeTheCall = {
  'a reconnect attempt': async (s: Session) => {
    s.native.fail();
    await mockAudio.flush();
    await elapse(firstAttemptSpreadMs);
    expect(s.native.calls.slice(-2)).toEqual(['pause', 'replace']);
  },
  'a stall': async (s: Session) => {
    s.native.stall();
    await mockAudio.flush();
  },
};

/** What the listener hears, and what the screen says of another app, in the call and after it. */
type Heard = { readonly sounds: boolean; readonly isAudioBusy: boolean };
const busy: Heard = { sounds: false, isAudioBusy: true };
const off: Heard = { sounds: false, isAudioBusy: false };
const live: Heard = { sounds: true, isAudioBusy: false };

const throughTheCall: Record<keyof typeof beforeTheCall, Record<Flavour, [Heard, Heard]>> = {
  'a reconnect attempt': {
    // The attempt's play asks for focus in the call; the delayed grant plays it after the call.
    android: [busy, live],
    // The play cannot take the session in the call, and its end resumes only what played.
    ios: [busy, busy],
  },
  'a stall': {
    // Nothing paused the stalled player, and nothing asks for focus when ExoPlayer's own retry
    // brings data: the radio sounds over the call, and the screen says it is live.
    android: [live, live],
    // The audio session's interruption stops the stalled player too; its end resumes only what played.
    ios: [off, off],
  },
};

describe.each(flavours)('on %s, a call the app cannot see', (flavour) => {
  test.each(Object.entries(beforeTheCall))(
    'a call during %s: what the listener hears while it lasts, and after it',
    async (moment, before) => {
      const [inTheCall, afterIt] = throughTheCall[moment as keyof typeof beforeTheCall][flavour];
      const s = session(flavour);
      await listening(s);
      await before(s);
      const heard = (): Heard => ({
        sounds: s.native.playing,
        isAudioBusy: s.state.getSnapshot().isAudioBusy,
      });

      mockAudio.loseFocus('transient');
      s.native.answer();
      s.native.recover();
      await mockAudio.flush();
      await elapse(playAnswerMs + stallAfterUpdates * statusUpdateIntervalMs);
      expect(heard()).toEqual(inTheCall);
      expect(s.view()).toEqual({
        isLoading: false,
        isReconnecting: false,
        errorMessage: undefined,
      });
      // Nothing is retried in a loop while the call lasts.
      const loads = s.native.replaced.length;
      await elapse(connectTimeoutMs * 2);
      expect(s.native.replaced.length).toBe(loads);

      mockAudio.regainFocus();
      await elapse(statusUpdateIntervalMs);
      // Held back that long, the source is loaded again at the live edge.
      s.native.answer();
      await elapse(statusUpdateIntervalMs);
      expect(heard()).toEqual(afterIt);
      expect(s.view()).toEqual({
        isLoading: false,
        isReconnecting: false,
        errorMessage: undefined,
      });
    },
  );
});

describe('on Android, the foreground service through a reconnect window', () => {
  test('failed loads in front and behind never start it from the background, and it stays until the app is back in front', async () => {
    const s = session('android');
    await listening(s);
    expect(mockAudio.android.service.foreground).toBe(true);
    s.native.fail();
    await mockAudio.flush();
    await failNextLoad(s);
    await failNextLoad(s);

    s.toBackground();
    const isOver = () => {
      const { errorMessage, isRetryingQuietly } = s.state.getSnapshot();
      return errorMessage !== undefined && !isRetryingQuietly;
    };
    while (!isOver()) await failNextLoad(s);

    expect(s.state.getSnapshot().errorMessage).toBe(errorTexts.stillUnavailable);
    expect(mockAudio.android.service.refusedForegroundStarts).toBe(0);
    expect(s.native.lockScreenActivations).toBe(1);
    // Given up behind, the notification and its service wait for the app to come to the front.
    expect(mockAudio.android.service.foreground).toBe(true);

    s.toFront();
    expect(s.native.lockScreen).toBeUndefined();
    expect(mockAudio.android.service.foreground).toBe(false);
  });

  test('an attempt that hangs until the connect timeout in front keeps the registration for the next attempt, which may come from the background', async () => {
    const s = session('android');
    await listening(s);
    s.native.fail();
    await mockAudio.flush();

    // The attempt's load never answers, and the session gives it up; the listener then locks
    // the phone, and the next attempt runs at once.
    await elapseUntil(() => s.lines.some((line) => line.startsWith('Tempo de conexão esgotado: ')));
    expect(s.view().isReconnecting).toBe(true);
    const keptThroughTheTimeout = s.native.lockScreen !== undefined;
    s.toBackground();
    await failNextLoad(s);

    const { service } = mockAudio.android;
    expect({
      keptThroughTheTimeout,
      refusedForegroundStarts: service.refusedForegroundStarts,
      foreground: service.foreground,
      registrations: s.native.lockScreenActivations,
    }).toEqual({
      keptThroughTheTimeout: true,
      refusedForegroundStarts: 0,
      foreground: true,
      registrations: 1,
    });
  });
});

test('predicted for the device checklist: swiping the app away on Android stops the radio, since media3 never counts expo-audio’s playback as ongoing', async () => {
  const s = session('android');
  await listening(s);
  s.toBackground();

  mockAudio.android.swipeAway();
  await elapse(statusUpdateIntervalMs);

  expect(mockAudio.android.service.stopRequested).toBe(true);
  expect(s.native.playing).toBe(false);
  // What is left of JavaScript, if anything, hears a pause of the platform's.
  expect(s.state.player.playing).toBe(false);
  expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
  await elapse(connectTimeoutMs);
  expect(s.native.playing).toBe(false);
});

test.each(flavours)(
  'on %s a first connect whose audio comes seconds after the source loads is a slow connect, not a play held back',
  async (flavour) => {
    const s = session(flavour);
    const tapped = s.state.togglePlayback();
    s.native.answerBeforeAudio();
    await mockAudio.flush();
    await tapped;

    await elapse(playAnswerMs + stallAfterUpdates * statusUpdateIntervalMs);
    expect(s.state.getSnapshot().isAudioBusy).toBe(false);
    expect(s.lines).toEqual([]);

    s.native.recover();
    await elapse(statusUpdateIntervalMs);
    expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
    expect(s.native.playing).toBe(true);
    // One connection: the wait was no stall, and nothing reloaded the live address.
    expect(s.native.replaced.filter((source) => source !== null)).toHaveLength(1);
  },
);

test.each([
  // The system's Play reaches media3's session, which prepares the failed source again.
  [34, { notification: true, playsFromIt: true }],
  // The notification's own Play is a bare ExoPlayer.play(), which a failed player ignores: it goes.
  [31, { notification: false, playsFromIt: false }],
])(
  'on Android API %s, a first connect that fails behind leaves a notification only where its Play plays',
  async (apiLevel, expected) => {
    const s = session('android', apiLevel);
    void s.state.togglePlayback();
    await mockAudio.flush();
    s.toBackground();
    s.native.fail();
    await mockAudio.flush();
    expect(s.view().errorMessage).toBe(errorTexts.connectFailed);
    const notification = s.native.lockScreen !== undefined;

    s.native.playFromLockScreen();
    s.native.answer();
    await elapse(statusUpdateIntervalMs);

    expect({ notification, playsFromIt: s.native.playing }).toEqual(expected);
    expect(mockAudio.android.service.foreground).toBe(expected.notification);
  },
);

describe.each(flavours)('on %s, a call during the sleep timer', (flavour) => {
  /** Listening with 15 min set, a call comes 10 min in and lasts `callMs`, in front. */
  async function callDuringTheTimer(callMs: number) {
    const s = session(flavour);
    await listening(s);
    await s.state.setSleepTimer(15);
    await elapse(10 * 60_000);
    mockAudio.loseFocus('transient');
    await elapse(statusUpdateIntervalMs);
    expect(s.native.playing).toBe(false);
    expect(s.state.getSnapshot().sleepTimer).toEqual({ minutes: 15, remainingMinutes: 5 });
    await elapse(callMs);
    mockAudio.regainFocus();
    await elapse(statusUpdateIntervalMs);
    // Paused that long, the radio goes back to the live edge.
    s.native.answer();
    await elapse(statusUpdateIntervalMs);
    return s;
  }

  test('that ends before it keeps the timer, and the radio plays on under it', async () => {
    const s = await callDuringTheTimer(60_000);

    expect(s.native.playing).toBe(true);
    expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });
    expect(s.state.getSnapshot().sleepTimer).toEqual({ minutes: 15, remainingMinutes: 4 });
  });

  test('that outlasts it leaves the radio stopped after the call', async () => {
    const s = await callDuringTheTimer(6 * 60_000);

    expect(s.native.playing).toBe(false);
    expect(s.state.getSnapshot()).toMatchObject({
      sleepTimer: undefined,
      isLoading: false,
      errorMessage: undefined,
    });
    expect(s.native.volume).toBe(0.8);
    await elapse(connectTimeoutMs);
    expect(s.native.playing).toBe(false);
    expect(s.lines).toEqual([]);
  });
});

test.each([
  // AUDIOFOCUS_GAIN always plays what the loss paused.
  ['android', true],
  // Without .shouldResume nothing resumes, and nothing tells JavaScript the call is over.
  ['ios', false],
] as const)(
  'on %s a call that ends without .shouldResume: resumed by the platform: %s; else "Ouvir" plays live',
  async (flavour, resumes) => {
    const s = session(flavour);
    await listening(s);
    mockAudio.loseFocus('transient');
    await mockAudio.flush();
    await elapse(20_000);

    mockAudio.regainFocus({ shouldResume: false });
    await elapse(statusUpdateIntervalMs);
    s.native.answer();
    await elapse(statusUpdateIntervalMs);
    expect(s.native.playing).toBe(resumes);
    expect(s.view()).toEqual({ isLoading: false, isReconnecting: false, errorMessage: undefined });

    if (!resumes) {
      const tapped = s.state.togglePlayback();
      await mockAudio.flush();
      s.native.answer();
      await mockAudio.flush();
      await tapped;
      await elapse(statusUpdateIntervalMs);
    }
    expect(s.native.playing).toBe(true);
    // Twenty seconds away: the live edge again, not the audio held since the call began.
    expect(s.native.replaced.filter((source) => source !== null)).toHaveLength(2);
  },
);

test('on iOS a play a call held back is played again once the listener is back in the app', async () => {
  const s = session('ios');
  mockAudio.loseFocus('transient');
  const tapped = s.state.togglePlayback();
  s.native.answer();
  await mockAudio.flush();
  await tapped;
  await elapse(playAnswerMs);
  expect(s.state.getSnapshot().isAudioBusy).toBe(true);
  s.toBackground();

  mockAudio.regainFocus();
  await elapse(statusUpdateIntervalMs);
  expect(s.native.playing).toBe(false);
  s.toFront();
  await mockAudio.flush();
  s.native.answer();
  await elapse(statusUpdateIntervalMs);

  expect(s.native.playing).toBe(true);
  expect(s.state.getSnapshot()).toMatchObject({ isAudioBusy: false, isLoading: false });
});
