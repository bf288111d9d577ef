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
import { SessionTimers } from './SessionTimers';
import type { SleepTimerChoice } from './sleepTimer';
import {
  initialState,
  initialVolume,
  isListening,
  timersOf,
  viewOf,
  type SessionEvent,
  type SessionState,
  type SessionView,
} from './sessionState';
import { runEffect, type EffectContext } from './runEffect';
import { transition } from './transition';
import { TransientNotice } from './TransientNotice';

export type RadioHomePageSnapshot = SessionView & {
  /** Text of the transient message bar, shown for `noticeDurationMs`. */
  readonly notice: string | undefined;
  /** The station's current title while it is fresh. */
  readonly nowPlaying: string | undefined;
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
  /** Where the spread of the reconnect waits starts; every listener's differs. */
  seed: number;
};

type Queued = { readonly event: SessionEvent; readonly settled: (done: Promise<void>) => void };

/**
 * The listening session and the playback controller: owns the player for the
 * whole app run, feeds the session's pure transition its events and carries
 * out the effects. A screen attaches with `subscribe`/`getSnapshot` and may
 * come and go.
 */
export class RadioHomePageState {
  readonly player: AudioPlayer;

  private readonly deps: RadioHomePageDeps;
  /** What the share and website actions are handed. */
  private readonly actions: ActionContext;
  private readonly listeners = new Set<() => void>();
  private state: SessionState;
  private snapshot: RadioHomePageSnapshot;
  private readonly timers = new SessionTimers(
    (timer) => void this.dispatch({ type: 'timer', timer }),
  );
  private readonly queue: Queued[] = [];
  private isDispatching = false;
  private readonly subscriptions: Subscription[] = [];
  private isStarted = false;
  private readonly notice = new TransientNotice((notice) => this.show({ notice }));
  private readonly title: TitleTracker;
  /** What the effects are carried out with. */
  private readonly effectContext: EffectContext;
  /** A new title waits until the audio it names reaches the listener. */
  private titleDelay: ReturnType<typeof setTimeout> | undefined;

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
      seed: Math.floor(Math.random() * 2 ** 32),
      ...deps,
    };
    const { connectivity } = this.deps;
    this.state = initialState(
      {
        // Read from the text: React Native's URL does not take every host the settings allow.
        streamHost: liveStreamUrl.replace(/^https:\/\//, '').replace(/\/.*$/, ''),
        connectTimeoutMs: this.deps.connectTimeoutMs,
        connectsOnPressIn: this.deps.connectsOnPressIn,
        timersStopWhenHidden: connectivity.timersStopWhenHidden,
      },
      connectivity.isVisible(),
      this.deps.seed,
    );
    this.snapshot = Object.freeze({
      ...viewOf(this.state),
      notice: undefined,
      nowPlaying: undefined,
    });
    this.title = new TitleTracker({
      url: this.deps.nowPlayingUrl,
      readTitle: this.deps.readTitle,
      log: this.deps.log,
      nowMs: this.deps.nowMs,
      onChange: (title) => this.showTitle(title),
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
    this.player = this.deps.createPlayer();
    this.effectContext = {
      player: this.player,
      log: this.deps.log,
      nowMicros: this.deps.nowMicros,
      isDisposed: () => this.isDisposed,
      dispatch: (event) => this.dispatch(event),
    };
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
      this.player.onHeartbeat(() => void this.dispatch({ type: 'heartbeat' })),
      connectivity.onVisibilityChange(
        (visible) => void this.dispatch({ type: 'visibility', visible }),
      ),
      connectivity.onNetworkRestored(() => void this.dispatch({ type: 'networkRestored' })),
    );
  }

  /** Ends the session and releases the player: only when the app or the page goes away. */
  dispose(): void {
    if (this.isDisposed) return;
    void this.dispatch({ type: 'dispose' });
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.notice.cancel();
    this.title.dispose();
    clearTimeout(this.titleDelay);
    this.player.dispose();
  }

  async configureAudio(): Promise<void> {
    try {
      const session = await this.deps.openAudioSession();
      if (this.isDisposed) return;
      await session.configure(audioSessionSettings);
      if (this.isDisposed) return;
      await this.player.setVolume(initialVolume);
    } catch (failure) {
      if (this.isDisposed) return;
      logFailure(this.deps.log, logPrefixes.configureAudio, failure);
    }
  }

  /**
   * The play button went down. Where pressing connects, a listener who is not
   * listening starts loading the live source now, silently: the press plays it.
   */
  pressIn(): void {
    void this.dispatch({ type: 'pressIn', playerPlaying: this.player.playing });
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
    return this.state.mode.name === 'disposed';
  }

  /**
   * Feeds one event to the session. An event raised while another is being
   * carried out (a player that reports at once) waits its turn, so that every
   * transition starts from a settled state. The promise settles once every
   * player call the event began, and those that their answers began, answered.
   */
  private dispatch(event: SessionEvent): Promise<void> {
    return new Promise<void>((resolve) => {
      this.queue.push({ event, settled: (done) => void done.then(resolve) });
      if (this.isDispatching) return;
      this.isDispatching = true;
      try {
        for (let next = this.queue.shift(); next; next = this.queue.shift()) {
          next.settled(this.step(next.event));
        }
      } finally {
        this.isDispatching = false;
      }
    });
  }

  private step(event: SessionEvent): Promise<void> {
    const wasListening = isListening(this.state);
    const now = this.deps.nowMs();
    const { state, effects } = transition(this.state, event, now);
    this.state = state;
    this.timers.sync(timersOf(state), now);
    // The screen keeps what it last showed: nothing is drawn after the end.
    if (!this.isDisposed) this.show(viewOf(state));
    const answers = effects.map((effect) => runEffect(this.effectContext, effect));
    // A new source brought back its own artist line.
    const title = this.snapshot.nowPlaying;
    if (!wasListening && isListening(state) && title !== undefined) {
      this.player.showNowPlaying(title);
    }
    this.syncTitlePolling();
    return Promise.all(answers).then(() => undefined);
  }

  /** The title is read only while the listener hears the station and can see the app. */
  private syncTitlePolling(): void {
    this.title.sync(!this.isDisposed && isListening(this.state) && this.state.isVisible);
  }

  /**
   * The station names what it airs now; the listener hears it `behindLiveMs`
   * later, so a new title is shown then, never ahead of its audio. A title
   * that goes away does so at once.
   */
  private showTitle(title: string | undefined): void {
    clearTimeout(this.titleDelay);
    const delayMs = title === undefined ? 0 : this.player.behindLiveMs;
    if (delayMs <= 0) {
      this.applyTitle(title);
      return;
    }
    this.titleDelay = setTimeout(() => this.applyTitle(title), delayMs);
  }

  private applyTitle(title: string | undefined): void {
    this.show({ nowPlaying: title });
    this.player.showNowPlaying(title);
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
