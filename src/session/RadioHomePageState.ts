import { Platform } from 'react-native';

import type { ActionContext } from '../actions/actionContext';
import { platformClipboard, type Clipboard } from '../actions/clipboard';
import { openWebsite } from '../actions/openWebsite';
import { shareRadio } from '../actions/shareRadio';
import { platformShareSheet, type ShareSheet } from '../actions/shareSheet';
import { platformUrlOpener, type UrlOpener } from '../actions/urlOpener';
import type { NowPlaying } from '../nowPlaying/nowPlaying';
import { readNowPlaying } from '../nowPlaying/readNowPlaying';
import { audioSessionSettings } from '../playback/audioSession';
import { platformConnectivity, type Connectivity } from '../playback/connectivity';
import { createPlayer, openAudioSession } from '../playback/createPlayer';
import { debugLog, type DebugLog } from '../playback/debugLog';
import { wallClockMicros } from '../playback/liveSource';
import type { AudioPlayer, CreatePlayer, OpenAudioSession, Subscription } from '../playback/player';
import { TitleTracker } from './TitleTracker';
import { connectTimeoutMs, liveStreamUrl, nowPlayingUrl } from '../station/station';
import { logFailure, logPrefixes } from '../station/texts';
import { SessionRunner } from './SessionRunner';
import type { SleepTimerChoice } from './sleepTimer';
import { initialState, type SessionEvent } from './sessionState';
import type { SessionView } from './sessionView';
import { readsTitle, viewOf } from './transition';
import { TransientNotice } from './TransientNotice';

export type RadioHomePageSnapshot = SessionView & {
  /** Text of the transient message bar, shown for `noticeDurationMs`. */
  readonly notice: string | undefined;
};

export type RadioHomePageDeps = {
  createPlayer: CreatePlayer;
  openAudioSession: OpenAudioSession;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  connectivity: Connectivity;
  log: DebugLog;
  nowMicros: () => number;
  /** The wall clock, for every deadline of the session and the title's age. */
  nowMs: () => number;
  connectTimeoutMs: number;
  /** Where the title is read; null turns it off. */
  nowPlayingUrl: string | null;
  readTitle: (url: string, signal: AbortSignal) => Promise<NowPlaying>;
  /** Whether pressing the button down already begins connecting (the web only). */
  connectsOnPressIn: boolean;
  /** Whether the platform drops a play it held back (iOS): see `SessionSettings`. */
  dropsHeldBackPlay: boolean;
  /** Whether the platform plays again by itself after its own pause (natively): see `SessionSettings`. */
  platformResumesPause: boolean;
  /** Where the spread of the reconnect waits starts; every listener's differs. */
  seed: number;
};

/**
 * The listening session and the playback controller: owns the player for the
 * whole app run, and hosts the session's runner, the share and website
 * actions, the station's title and the message bar. A screen attaches with
 * `subscribe`/`getSnapshot` and may come and go.
 */
export class RadioHomePageState {
  readonly player: AudioPlayer;

  private readonly deps: RadioHomePageDeps;
  /** What the share and website actions are handed. */
  private readonly actions: ActionContext;
  private readonly listeners = new Set<() => void>();
  private readonly runner: SessionRunner;
  private snapshot: RadioHomePageSnapshot;
  private readonly subscriptions: Subscription[] = [];
  private isStarted = false;
  private readonly notice = new TransientNotice((notice) => this.show({ notice }));
  private readonly title: TitleTracker;

  constructor(deps: Partial<RadioHomePageDeps> = {}) {
    this.deps = {
      createPlayer,
      openAudioSession,
      shareSheet: platformShareSheet,
      urlOpener: platformUrlOpener,
      clipboard: platformClipboard,
      connectivity: platformConnectivity,
      log: debugLog,
      nowMicros: wallClockMicros,
      nowMs: () => Date.now(),
      connectTimeoutMs,
      nowPlayingUrl,
      readTitle: (url, signal) => readNowPlaying(url, { signal }),
      connectsOnPressIn: Platform.OS === 'web',
      dropsHeldBackPlay: Platform.OS === 'ios',
      platformResumesPause: Platform.OS !== 'web',
      seed: Math.floor(Math.random() * 2 ** 32),
      ...deps,
    };
    const { connectivity } = this.deps;
    this.player = this.deps.createPlayer();
    const initial = initialState(
      {
        // Read from the text: React Native's URL does not take every host the settings allow.
        streamHost: liveStreamUrl.replace(/^https:\/\//, '').replace(/\/.*$/, ''),
        connectTimeoutMs: this.deps.connectTimeoutMs,
        connectsOnPressIn: this.deps.connectsOnPressIn,
        timersStopWhenHidden: connectivity.timersStopWhenHidden,
        volumeIsSettable: this.player.volumeIsSettable,
        dropsHeldBackPlay: this.deps.dropsHeldBackPlay,
        platformResumesPause: this.deps.platformResumesPause,
      },
      connectivity.isVisible(),
      this.deps.seed,
      connectivity.isOnline(),
    );
    this.snapshot = Object.freeze({ ...viewOf(initial), notice: undefined });
    this.title = new TitleTracker({
      url: this.deps.nowPlayingUrl,
      readTitle: this.deps.readTitle,
      log: this.deps.log,
      nowMs: this.deps.nowMs,
      // The listener hears the title's audio as far behind live as the player is now.
      onChange: (title) =>
        void this.dispatch({ type: 'titleRead', title, behindLiveMs: this.player.behindLiveMs }),
    });
    this.actions = {
      shareSheet: this.deps.shareSheet,
      urlOpener: this.deps.urlOpener,
      clipboard: this.deps.clipboard,
      isAttached: () => !this.isDisposed,
      notify: (text) => {
        if (!this.isDisposed) this.notice.show(text);
      },
      log: this.deps.log,
    };
    this.runner = new SessionRunner({
      initial,
      player: this.player,
      log: this.deps.log,
      nowMs: this.deps.nowMs,
      nowMicros: this.deps.nowMicros,
      onState: (state) => {
        const isOver = state.mode.name === 'disposed';
        // The screen keeps what it last showed: nothing is drawn after the end.
        if (!isOver) this.show(viewOf(state));
        this.title.sync(!isOver && readsTitle(state));
      },
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): RadioHomePageSnapshot {
    return this.snapshot;
  }

  /** Called once per app run, when the session begins. */
  start(): void {
    if (this.isStarted || this.isDisposed) return;
    this.isStarted = true;
    void this.configureAudio();
    const { connectivity } = this.deps;
    this.subscriptions.push(
      this.player.onStatus((status) => void this.dispatch({ type: 'status', status })),
      this.player.onError((error) => void this.dispatch({ type: 'playerError', error })),
      // The player's reports are the clock where timers stop: the title's age is read on them too.
      this.player.onHeartbeat(() => {
        this.title.age();
        void this.dispatch({ type: 'heartbeat' });
      }),
      connectivity.onVisibilityChange(
        (visible) => void this.dispatch({ type: 'visibility', visible }),
      ),
      connectivity.onNetworkRestored(() => void this.dispatch({ type: 'networkRestored' })),
      connectivity.onOnlineChange((online) => void this.dispatch({ type: 'online', online })),
    );
  }

  /** Ends the session and releases the player: only when the app or the page goes away. */
  dispose(): void {
    if (this.isDisposed) return;
    void this.dispatch({ type: 'dispose' });
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.notice.cancel();
    this.title.dispose();
    this.player.dispose();
  }

  /** Sets up the audio session; the player then takes the listener's volume, as set by now. */
  async configureAudio(): Promise<void> {
    try {
      const session = await this.deps.openAudioSession();
      if (this.isDisposed) return;
      await session.configure(audioSessionSettings);
    } catch (failure) {
      if (this.isDisposed) return;
      logFailure(this.deps.log, logPrefixes.configureAudio, failure);
      return;
    }
    await this.dispatch({ type: 'audioConfigured' });
  }

  /**
   * The play button went down. Where pressing connects, a listener who is not
   * listening starts loading the live source now, silently: the press plays it.
   */
  pressIn(): void {
    void this.dispatch({ type: 'pressIn', playerPlaying: this.player.playing });
  }

  /**
   * A press is likely: a pointer rests on the play button, or the keyboard's
   * focus lands on it (web). The session may open the connection ahead of it.
   */
  expectPress(facts: { readonly savesData: boolean }): void {
    void this.dispatch({ type: 'intent', playerPlaying: this.player.playing, ...facts });
  }

  /** The play button came up; without a press soon after, its connection is dropped. */
  pressOut(): void {
    void this.dispatch({ type: 'pressOut' });
  }

  /** The play button's action; settles once the player has answered what it began. */
  togglePlayback(): Promise<void> {
    return this.dispatch({ type: 'tap', playerPlaying: this.player.playing });
  }

  /** The retry button's action: a fresh, cache-busting source, whatever came before. */
  reconnect(): Promise<void> {
    return this.dispatch({ type: 'retry' });
  }

  /** The volume slider's action, called on every movement. */
  changeVolume(value: number): Promise<void> {
    return this.dispatch({ type: 'volume', value });
  }

  /** A sleep timer of `minutes`, counted from now; a running one is replaced. */
  setSleepTimer(minutes: SleepTimerChoice): Promise<void> {
    return this.dispatch({ type: 'sleepTimer', minutes });
  }

  /** "Desativar": the timer ends without a stop, at full volume. */
  cancelSleepTimer(): Promise<void> {
    return this.dispatch({ type: 'sleepTimerOff' });
  }

  /** The "Compartilhar" button's action; it handles and logs its own platform failures. */
  shareRadio(): Promise<void> {
    return shareRadio(this.actions);
  }

  /** The "Acessar o site" button's action; it handles and logs its own platform failures. */
  openWebsite(): Promise<void> {
    return openWebsite(this.actions);
  }

  private get isDisposed(): boolean {
    return this.runner.state.mode.name === 'disposed';
  }

  private dispatch(event: SessionEvent): Promise<void> {
    return this.runner.dispatch(event);
  }

  /** A state update: assigns the fields and notifies the screen in the same step, if any changed. */
  private show(change: Partial<RadioHomePageSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    const keys = Object.keys(change) as (keyof RadioHomePageSnapshot)[];
    if (keys.every((key) => next[key] === this.snapshot[key])) return;
    this.snapshot = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}
