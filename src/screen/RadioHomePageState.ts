import { Platform } from 'react-native';

import type { ActionContext } from '../actions/actionContext';
import { platformClipboard, type Clipboard } from '../actions/clipboard';
import { openWebsite } from '../actions/openWebsite';
import { shareRadio } from '../actions/shareRadio';
import { platformShareSheet, type ShareSheet } from '../actions/shareSheet';
import { platformUrlOpener, type UrlOpener } from '../actions/urlOpener';
import type { NowPlaying } from '../nowPlaying/nowPlaying';
import { readNowPlaying } from '../nowPlaying/readNowPlaying';
import { connectTimeoutMs, nowPlayingUrl } from '../station/station';
import {
  describeFailure,
  errorTexts,
  failureTexts,
  logFailure,
  logPrefixes,
} from '../station/texts';
import { audioSessionSettings } from '../playback/audioSession';
import { platformConnectivity, type Connectivity } from '../playback/connectivity';
import { createPlayer, openAudioSession } from '../playback/createPlayer';
import { debugLog, type DebugLog } from '../playback/debugLog';
import { createLiveSource, wallClockMicros } from '../playback/liveSource';
import {
  isLoadInterrupted,
  type AudioPlayer,
  type CreatePlayer,
  type LiveSource,
  type OpenAudioSession,
  type PlayerStatus,
  type Subscription,
} from '../playback/player';
import { ConnectWatchdog } from './ConnectWatchdog';
import { PressHeadStart, type HeadStart } from './PressHeadStart';
import { Reconnector } from './Reconnector';
import { StallNotice } from './StallNotice';
import { TitleTracker } from './TitleTracker';
import { TransientNotice } from './TransientNotice';

export type RadioHomePageSnapshot = {
  /** The connection a listener's tap began is under way: spinner, taps ignored. */
  readonly isLoading: boolean;
  /** Automatic attempts are under way, or the sound the listener heard stalled. */
  readonly isReconnecting: boolean;
  /** The play button is held and its connection has begun: the press must still reach it. */
  readonly isAwaitingPress: boolean;
  readonly errorMessage: string | undefined;
  readonly volume: number;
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
  /** The wall clock, for the reconnect window and the title's age. */
  nowMs: () => number;
  connectTimeoutMs: number;
  /** Where the title is read; null turns it off. */
  nowPlayingUrl: string | null;
  readTitle: (url: string, signal: AbortSignal) => Promise<NowPlaying>;
  /**
   * Whether pressing the button down already begins connecting. The web only:
   * natively the load also puts the radio on the lock screen, and a touch that
   * starts a scroll over the button presses it down too.
   */
  connectsOnPressIn: boolean;
};

export const initialVolume = 0.8;

/**
 * How long the sound may stop before the screen says it is reconnecting. A
 * browser waits a moment for its first frames after play, and a short rebuffer
 * passes unnoticed; a drop shows within a second.
 */
export const stallNoticeMs = 1000;

/** Which failure text a tap's connection shows. */
type Connection = 'connect' | 'reconnect';

/**
 * The listening session and the playback controller: owns the player for the
 * whole app run and turns its events and failures into what the screen shows.
 * A screen attaches with `subscribe`/`getSnapshot` and may come and go.
 */
export class RadioHomePageState {
  readonly player: AudioPlayer;

  private readonly deps: RadioHomePageDeps;
  /** What the share and website actions are handed. */
  private readonly actions: ActionContext;
  private readonly listeners = new Set<() => void>();
  private snapshot: RadioHomePageSnapshot = Object.freeze({
    isLoading: false,
    isReconnecting: false,
    isAwaitingPress: false,
    errorMessage: undefined,
    volume: initialVolume,
    notice: undefined,
    nowPlaying: undefined,
  });
  private readonly subscriptions: Subscription[] = [];
  private isStarted = false;
  private isDisposed = false;
  private sourceLoaded = false;
  private connection: Connection = 'connect';
  /**
   * The operation under way. Every failure, stop and tap bumps it, so that
   * whatever was still in flight goes quiet: one failure, one outcome.
   */
  private connectAttempt = 0;
  /** Player calls of the controller's own in flight; the statuses they cause are theirs. */
  private ownCalls = 0;
  /** A failure was handled in this turn of the event loop; the stop status beside it is part of it. */
  private isFailing = false;
  /** The listener heard sound (ready and playing) since their last tap and has not stopped. */
  private hasListened = false;
  private latest: PlayerStatus = { playing: false, phase: 'idle', cause: 'player' };
  private readonly watchdog: ConnectWatchdog;
  private readonly stall = new StallNotice(
    stallNoticeMs,
    () => !this.isDisposed && this.latest.playing && this.latest.phase === 'buffering',
    () => {
      this.update({ isReconnecting: true });
      this.syncTitlePolling();
    },
  );
  private readonly reconnector: Reconnector;
  private readonly headStart = new PressHeadStart((headStart) => this.onPressCancelled(headStart));
  private readonly notice = new TransientNotice((notice) => this.update({ notice }));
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
      ...deps,
    };
    const { connectivity, nowMs } = this.deps;
    this.watchdog = new ConnectWatchdog(this.deps.connectTimeoutMs, () => this.onConnectTimeout());
    this.reconnector = new Reconnector({
      attempt: () => this.runReconnectAttempt(),
      nowMs,
      canWait: () => connectivity.isVisible() || !connectivity.timersStopWhenHidden,
    });
    this.title = new TitleTracker({
      url: this.deps.nowPlayingUrl,
      readTitle: this.deps.readTitle,
      log: this.deps.log,
      nowMs,
      onChange: (title) => this.showTitle(title),
    });
    this.actions = {
      shareSheet: this.deps.shareSheet,
      urlOpener: this.deps.urlOpener,
      clipboard: this.deps.clipboard,
      isAttached: () => !this.isDisposed,
      notify: (text) => this.notify(text),
      log: this.deps.log,
    };
    this.player = this.deps.createPlayer();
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
      this.player.onStatus((status) => this.onStatus(status)),
      this.player.onError((error) => {
        if (this.isDisposed) return;
        this.fail(logPrefixes.player + describeFailure(error), errorTexts.connectFailed);
      }),
      connectivity.onVisibilityChange((visible) => this.onVisibilityChange(visible)),
      connectivity.onNetworkRestored(() => this.reconnector.nudge()),
    );
  }

  /** Ends the session and releases the player: only when the app or the page goes away. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.watchdog.stop();
    this.stall.clear();
    this.reconnector.stop();
    this.headStart.drop();
    this.notice.cancel();
    this.title.dispose();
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
   * The play button went down. Where `connectsOnPressIn`, a listener who is not
   * listening starts loading the live source now, silently: the press plays it.
   */
  pressIn(): void {
    if (!this.deps.connectsOnPressIn || this.isDisposed) return;
    const { isLoading, isReconnecting } = this.snapshot;
    if (this.player.playing || isLoading || isReconnecting) return;
    const attempt = this.beginTap('connect', true);
    const source = createLiveSource({ nowMicros: this.deps.nowMicros });
    this.headStart.begin({
      attempt,
      loaded: this.load(attempt, source, logPrefixes.togglePlayback, errorTexts.connectFailed),
    });
  }

  /** The play button came up; without a press soon after, its connection is dropped. */
  pressOut(): void {
    this.headStart.released();
  }

  /** The play button's action. */
  async togglePlayback(): Promise<void> {
    if (this.isDisposed) return;
    const headStart = this.headStart.take();
    if (headStart) {
      await this.playHeadStart(headStart);
      return;
    }
    if (this.player.playing || this.snapshot.isReconnecting) {
      await this.stopListening();
      return;
    }
    const attempt = this.beginTap('connect');
    if (!this.sourceLoaded) {
      const source = createLiveSource({ nowMicros: this.deps.nowMicros });
      const loaded = await this.load(
        attempt,
        source,
        logPrefixes.togglePlayback,
        errorTexts.connectFailed,
      );
      if (!loaded) return;
    }
    this.player.play();
  }

  /** The retry button's action: a fresh, cache-busting source, whatever came before. */
  async reconnect(): Promise<void> {
    if (this.isDisposed) return;
    this.headStart.drop();
    const attempt = this.beginTap('reconnect');
    await this.startFresh(attempt);
  }

  /** The volume slider's action, called on every movement. */
  async changeVolume(value: number): Promise<void> {
    this.update({ volume: value });
    try {
      await this.player.setVolume(value);
    } catch (failure) {
      if (this.isDisposed) return;
      logFailure(this.deps.log, logPrefixes.changeVolume, failure);
    }
  }

  /** The "Compartilhar" button's action; it handles and logs its own platform failures. */
  shareRadio(): Promise<void> {
    return shareRadio(this.actions);
  }

  /** The "Acessar o site" button's action; it handles and logs its own platform failures. */
  openWebsite(): Promise<void> {
    return openWebsite(this.actions);
  }

  private notify(text: string): void {
    if (!this.isDisposed) this.notice.show(text);
  }

  private async playHeadStart({ attempt, loaded }: HeadStart): Promise<void> {
    // A head start that already failed or was stopped took this press with it.
    if (this.isAbandoned(attempt)) return;
    this.update({ isAwaitingPress: false });
    if ((await loaded) && !this.isAbandoned(attempt)) this.player.play();
  }

  /** Pause, or stop the automatic attempts: the listener's own act, never a failure. */
  private async stopListening(): Promise<void> {
    const wasReconnecting = this.reconnector.isActive;
    this.endQuietly();
    const attempt = this.connectAttempt;
    try {
      if (wasReconnecting) await this.ownCall(() => this.player.stop());
      else await this.ownCall(() => this.player.pause());
    } catch (failure) {
      if (this.isAbandoned(attempt)) return;
      this.fail(logPrefixes.togglePlayback + describeFailure(failure), errorTexts.connectFailed);
    }
  }

  /** Stop, a cache-busting source, play: the retry button and every automatic attempt. */
  private async startFresh(attempt: number): Promise<void> {
    try {
      await this.ownCall(() => this.player.stop());
    } catch (failure) {
      this.operationFailed(attempt, failure, logPrefixes.reconnect, errorTexts.stillUnavailable);
      return;
    }
    if (this.isAbandoned(attempt)) return;
    this.sourceLoaded = false;
    const source = createLiveSource({ forceRefresh: true, nowMicros: this.deps.nowMicros });
    const loaded = await this.load(
      attempt,
      source,
      logPrefixes.reconnect,
      errorTexts.stillUnavailable,
    );
    if (loaded) this.player.play();
  }

  /** Sets the source; true if it loaded and the operation is still the current one. */
  private async load(
    attempt: number,
    source: LiveSource,
    prefix: string,
    errorMessage: string,
  ): Promise<boolean> {
    try {
      await this.ownCall(() => this.player.setSource(source));
    } catch (failure) {
      this.operationFailed(attempt, failure, prefix, errorMessage);
      return false;
    }
    if (this.isAbandoned(attempt)) return false;
    this.sourceLoaded = true;
    return true;
  }

  private operationFailed(
    attempt: number,
    failure: unknown,
    prefix: string,
    errorMessage: string,
  ): void {
    if (this.isAbandoned(attempt)) return;
    if (!isLoadInterrupted(failure)) {
      this.fail(prefix + describeFailure(failure), errorMessage);
      return;
    }
    // Stopped by the player's own controls, or by a newer source: the listener's act.
    this.sourceLoaded = false;
    this.endQuietly();
  }

  private async ownCall<T>(call: () => Promise<T>): Promise<T> {
    this.ownCalls += 1;
    try {
      return await call();
    } finally {
      this.ownCalls -= 1;
    }
  }

  private runReconnectAttempt(): void {
    if (this.isDisposed) return;
    this.watchdog.restart();
    void this.startFresh(this.connectAttempt);
  }

  private onStatus(status: PlayerStatus): void {
    if (this.isDisposed) return;
    const wasListening = this.isListening();
    this.latest = status;
    switch (status.phase) {
      case 'loading':
        this.watchdog.start();
        break;
      case 'buffering':
        this.watchdog.start();
        if (status.playing && this.hasListened && !this.reconnector.isActive && !this.ownCalls) {
          this.stall.start();
        }
        break;
      case 'ready':
        if (status.playing) this.onListening(wasListening);
        else if (!this.ownCalls && !this.reconnector.isActive) this.onPaused();
        break;
      case 'idle':
        if (this.ownCalls || this.isFailing) break;
        this.onStoppedByPlatform();
        break;
      case 'completed':
        this.fail(logPrefixes.player + failureTexts.streamEnded, errorTexts.connectFailed);
        break;
    }
    this.syncTitlePolling();
  }

  private onListening(wasListening: boolean): void {
    this.hasListened = true;
    this.stall.clear();
    this.connection = 'connect';
    this.reconnector.stop();
    this.watchdog.stop();
    this.update({ isLoading: false, isReconnecting: false, errorMessage: undefined });
    // A new source brought back its own artist line.
    const title = this.snapshot.nowPlaying;
    if (!wasListening && title !== undefined) this.player.showNowPlaying(title);
  }

  /** Loaded and not playing: the connection is done, or someone paused. */
  private onPaused(): void {
    this.watchdog.stop();
    this.hasListened = false;
    this.stall.clear();
    this.update({ isLoading: false, isReconnecting: false });
  }

  /**
   * Stopped from the notification, the lock screen or the media keys. A failure
   * reported in the same turn (the web reports the stop first) wins, so the
   * decision waits for the turn to end.
   */
  private onStoppedByPlatform(): void {
    this.watchdog.stop();
    const attempt = this.connectAttempt;
    void Promise.resolve().then(() => {
      if (this.isAbandoned(attempt) || this.latest.phase !== 'idle') return;
      this.endQuietly();
    });
  }

  /** Ends whatever connecting was under way, as the listener's act: no text, no log line. */
  private endQuietly(): void {
    this.connectAttempt += 1;
    this.sourceLoaded = this.sourceLoaded && !this.reconnector.isActive;
    this.reconnector.stop();
    this.watchdog.stop();
    this.headStart.drop();
    this.hasListened = false;
    this.stall.clear();
    this.update({ isLoading: false, isReconnecting: false, isAwaitingPress: false });
    this.syncTitlePolling();
  }

  /** A cancelled press: its connection goes, quietly. */
  private onPressCancelled({ attempt }: HeadStart): void {
    if (this.isAbandoned(attempt)) return;
    this.endQuietly();
    this.sourceLoaded = false;
    void this.stopPlayer();
  }

  private beginTap(connection: Connection, isAwaitingPress = false): number {
    this.connectAttempt += 1;
    this.connection = connection;
    this.hasListened = false;
    this.stall.clear();
    this.reconnector.stop();
    this.watchdog.restart();
    this.update({
      isLoading: true,
      isAwaitingPress,
      isReconnecting: false,
      errorMessage: undefined,
    });
    this.syncTitlePolling();
    return this.connectAttempt;
  }

  /**
   * Every handled failure: one log line, then automatic attempts for a listener
   * who was listening, or the failure text.
   */
  private fail(line: string, errorMessage: string): void {
    this.connectAttempt += 1;
    this.deps.log(line);
    this.isFailing = true;
    void Promise.resolve().then(() => (this.isFailing = false));
    this.sourceLoaded = false;
    this.stall.clear();
    this.watchdog.stop();
    if (this.hasListened && this.reconnector.lost()) {
      this.update({
        isLoading: false,
        isAwaitingPress: false,
        isReconnecting: true,
        errorMessage: undefined,
      });
    } else {
      // A window that ran out ends as a failed retry would.
      const text = this.hasListened ? errorTexts.stillUnavailable : errorMessage;
      this.hasListened = false;
      this.connection = 'connect';
      this.update({
        isLoading: false,
        isAwaitingPress: false,
        isReconnecting: false,
        errorMessage: text,
      });
    }
    this.syncTitlePolling();
  }

  /** Gives up the connection under way; it started the watchdog, so the session is live. */
  private onConnectTimeout(): void {
    const errorMessage =
      this.connection === 'reconnect' ? errorTexts.stillUnavailable : errorTexts.connectFailed;
    this.fail(
      logPrefixes.connectTimeout + failureTexts.stillConnecting(this.deps.connectTimeoutMs),
      errorMessage,
    );
    void this.stopPlayer();
  }

  private async stopPlayer(): Promise<void> {
    try {
      await this.ownCall(() => this.player.stop());
    } catch (failure) {
      if (this.isDisposed) return;
      logFailure(this.deps.log, logPrefixes.stopAfterTimeout, failure);
    }
  }

  private onVisibilityChange(visible: boolean): void {
    if (this.isDisposed) return;
    // Back in view a waiting attempt runs now; where timers stop out of view it cannot wait either.
    if (visible || this.deps.connectivity.timersStopWhenHidden) this.reconnector.nudge();
    this.syncTitlePolling();
  }

  /** Sound is coming, or has stopped for less than `stallNoticeMs`. */
  private isListening(): boolean {
    const { playing, phase } = this.latest;
    if (!playing || this.reconnector.isActive) return false;
    return phase === 'ready' || (phase === 'buffering' && this.hasListened && !this.stall.isShown);
  }

  /** The title is read only while the listener hears the station and can see the app. */
  private syncTitlePolling(): void {
    this.title.sync(!this.isDisposed && this.isListening() && this.deps.connectivity.isVisible());
  }

  private showTitle(title: string | undefined): void {
    this.update({ nowPlaying: title });
    this.player.showNowPlaying(title);
  }

  private isAbandoned(attempt: number): boolean {
    return this.isDisposed || attempt !== this.connectAttempt;
  }

  /** A state update: assigns the fields and notifies the screen in the same step, if any changed. */
  private update(change: Partial<RadioHomePageSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    const keys = Object.keys(change) as (keyof RadioHomePageSnapshot)[];
    if (keys.every((key) => next[key] === this.snapshot[key])) return;
    this.snapshot = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}
