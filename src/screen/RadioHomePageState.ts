import type { ActionContext } from '../actions/actionContext';
import { platformClipboard, type Clipboard } from '../actions/clipboard';
import { openWebsite } from '../actions/openWebsite';
import { shareRadio } from '../actions/shareRadio';
import { platformShareSheet, type ShareSheet } from '../actions/shareSheet';
import { platformUrlOpener, type UrlOpener } from '../actions/urlOpener';
import { connectTimeoutMs } from '../station/station';
import { errorTexts, failureTexts, logFailure, logPrefixes } from '../station/texts';
import { audioSessionSettings } from '../playback/audioSession';
import { createPlayer, openAudioSession } from '../playback/createPlayer';
import { debugLog, type DebugLog } from '../playback/debugLog';
import { createLiveSource, wallClockMicros } from '../playback/liveSource';
import type {
  AudioPlayer,
  CreatePlayer,
  OpenAudioSession,
  PlayerStatus,
  Subscription,
} from '../playback/player';
import { ConnectWatchdog } from './ConnectWatchdog';
import { TransientNotice } from './TransientNotice';

export type RadioHomePageSnapshot = {
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly volume: number;
  /** Text of the transient message bar, shown for `noticeDurationMs`. */
  readonly notice: string | undefined;
};

export type RadioHomePageDeps = {
  createPlayer: CreatePlayer;
  openAudioSession: OpenAudioSession;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  log: DebugLog;
  nowMicros: () => number;
  connectTimeoutMs: number;
};

export const initialVolume = 0.8;

type Connection = 'connect' | 'reconnect';

/**
 * The home screen's state and the playback controller: owns the player,
 * turns its events and failures into what the screen shows.
 */
export class RadioHomePageState {
  readonly player: AudioPlayer;

  private readonly deps: RadioHomePageDeps;
  private readonly listeners = new Set<() => void>();
  private snapshot: RadioHomePageSnapshot = Object.freeze({
    isLoading: false,
    errorMessage: undefined,
    volume: initialVolume,
    notice: undefined,
  });
  private playerStateSubscription: Subscription | undefined;
  private playerErrorSubscription: Subscription | undefined;
  private sourceLoaded = false;
  private attached = false;
  /** Which error text a connect timeout shows; the operation that began connecting. */
  private connection: Connection = 'connect';
  /** Bumped when a connect timeout gives up, so that the abandoned operation stays silent. */
  private connectAttempt = 0;
  private readonly watchdog: ConnectWatchdog;
  private readonly notice = new TransientNotice((notice) => this.update({ notice }));

  constructor(deps: Partial<RadioHomePageDeps> = {}) {
    this.deps = {
      createPlayer,
      openAudioSession,
      shareSheet: platformShareSheet,
      urlOpener: platformUrlOpener,
      clipboard: platformClipboard,
      log: debugLog,
      nowMicros: wallClockMicros,
      connectTimeoutMs,
      ...deps,
    };
    this.watchdog = new ConnectWatchdog(this.deps.connectTimeoutMs, () => this.onConnectTimeout());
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

  /** Called once when the screen is inserted. */
  start(): void {
    this.attached = true;
    void this.configureAudio();
    this.playerStateSubscription = this.player.onStatus((status) => this.onStatus(status));
    this.playerErrorSubscription = this.player.onError((error) => {
      if (!this.attached) return;
      this.fail(errorTexts.connectFailed);
      logFailure(this.deps.log, logPrefixes.player, error);
    });
  }

  /** Called once when the screen is removed. */
  teardown(): void {
    this.attached = false;
    this.playerStateSubscription?.cancel();
    this.playerStateSubscription = undefined;
    this.playerErrorSubscription?.cancel();
    this.playerErrorSubscription = undefined;
    this.watchdog.stop();
    this.notice.cancel();
    this.player.dispose();
  }

  async configureAudio(): Promise<void> {
    try {
      const session = await this.deps.openAudioSession();
      if (!this.attached) return;
      await session.configure(audioSessionSettings);
      if (!this.attached) return;
      await this.player.setVolume(initialVolume);
    } catch (failure) {
      if (!this.attached) return;
      logFailure(this.deps.log, logPrefixes.configureAudio, failure);
    }
  }

  /** The play button's action. */
  async togglePlayback(): Promise<void> {
    const attempt = this.connectAttempt;
    try {
      if (this.player.playing) {
        await this.player.pause();
        return;
      }
      this.beginConnecting('connect');
      if (!this.sourceLoaded) {
        await this.player.setSource(createLiveSource({ nowMicros: this.deps.nowMicros }));
        if (this.isAbandoned(attempt)) return;
        this.sourceLoaded = true;
      }
      this.player.play();
    } catch (failure) {
      if (this.isAbandoned(attempt)) return;
      this.fail(errorTexts.connectFailed);
      logFailure(this.deps.log, logPrefixes.togglePlayback, failure);
    }
  }

  /** The retry button's action: a fresh, cache-busting source, whatever came before. */
  async reconnect(): Promise<void> {
    const attempt = this.connectAttempt;
    try {
      this.beginConnecting('reconnect');
      await this.player.stop();
      if (this.isAbandoned(attempt)) return;
      this.sourceLoaded = false;
      await this.player.setSource(
        createLiveSource({ forceRefresh: true, nowMicros: this.deps.nowMicros }),
      );
      if (this.isAbandoned(attempt)) return;
      this.sourceLoaded = true;
      this.player.play();
    } catch (failure) {
      if (this.isAbandoned(attempt)) return;
      this.fail(errorTexts.stillUnavailable);
      logFailure(this.deps.log, logPrefixes.reconnect, failure);
    }
  }

  /** The volume slider's action, called on every movement. */
  async changeVolume(value: number): Promise<void> {
    this.update({ volume: value });
    try {
      await this.player.setVolume(value);
    } catch (failure) {
      if (!this.attached) return;
      logFailure(this.deps.log, logPrefixes.changeVolume, failure);
    }
  }

  /** The "Compartilhar" button's action; it handles and logs its own platform failures. */
  shareRadio(): Promise<void> {
    return shareRadio(this.actionContext());
  }

  /** The "Acessar o site" button's action; it handles and logs its own platform failures. */
  openWebsite(): Promise<void> {
    return openWebsite(this.actionContext());
  }

  private actionContext(): ActionContext {
    return {
      shareSheet: this.deps.shareSheet,
      urlOpener: this.deps.urlOpener,
      clipboard: this.deps.clipboard,
      isAttached: () => this.attached,
      notify: (text) => this.notify(text),
      log: (line) => this.deps.log(line),
    };
  }

  private notify(text: string): void {
    if (this.attached) this.notice.show(text);
  }

  private onStatus(status: PlayerStatus): void {
    if (!this.attached) return;
    switch (status.phase) {
      case 'loading':
      case 'buffering':
        this.watchdog.start();
        this.update({ isLoading: true });
        return;
      case 'ready':
        this.connection = 'connect';
        this.watchdog.stop();
        this.update({ isLoading: false, errorMessage: undefined });
        return;
      case 'idle':
        this.watchdog.stop();
        this.update({ isLoading: false });
        return;
      case 'completed':
        this.fail(errorTexts.connectFailed);
        this.deps.log(logPrefixes.player + failureTexts.streamEnded);
        return;
    }
  }

  private beginConnecting(connection: Connection): void {
    this.connection = connection;
    if (this.attached) this.watchdog.restart();
    this.update({ isLoading: true, errorMessage: undefined });
  }

  private fail(errorMessage: string): void {
    this.sourceLoaded = false;
    this.connection = 'connect';
    this.watchdog.stop();
    this.update({ isLoading: false, errorMessage });
  }

  private isAbandoned(attempt: number): boolean {
    return !this.attached || attempt !== this.connectAttempt;
  }

  /** A state update: assigns the fields and notifies the screen in the same step. */
  private update(change: Partial<RadioHomePageSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** Gives up the operation under way; it started the watchdog, so the screen is attached. */
  private onConnectTimeout(): void {
    this.connectAttempt += 1;
    const errorMessage =
      this.connection === 'reconnect' ? errorTexts.stillUnavailable : errorTexts.connectFailed;
    this.fail(errorMessage);
    this.deps.log(
      logPrefixes.connectTimeout + failureTexts.stillConnecting(this.deps.connectTimeoutMs),
    );
    this.player.stop().catch((failure: unknown) => {
      if (!this.attached) return;
      logFailure(this.deps.log, logPrefixes.stopAfterTimeout, failure);
    });
  }
}
