import {
  isLoadInterrupted,
  LoadInterruptedError,
  type AudioPlayer,
  type BackgroundAudioConfig,
  type LiveSource,
  type PlayerError,
  type PlayerStatus,
  type StatusCause,
  type Subscription,
} from '../player';
import { describeError, logPrefixes } from '../../station/texts';
import { EventStream, sameStatus, StatusStream } from '../playerStreams';
import { Connection } from './Connection';
import { followElement, type ElementEvents } from './followElement';
import type { StationBurst } from './linkWatch';
import { watchLink } from './watchLink';
import { playerErrorCode, playerErrorFor } from './mappings';
import { MediaSessionBinding, type MediaSessionPort } from './mediaSessionBinding';
import type { FeedEvents } from './mediaSourceFeed';
import { openNextStream } from './nextStream';
import { openStream, type OpenedPath, type StreamDeps } from './openStream';
import { seekWithinBuffer } from './seekWithinBuffer';
import { hostOf, StreamFailure } from './streamErrors';
import { isAbort } from './waitForEvent';

/** The browser, handed in so that tests can give small fakes. */
export type WebPlayerDeps = StreamDeps & {
  /** A fresh audio element, already placed in the document. */
  createAudioElement(): HTMLAudioElement;
  mediaSession: MediaSessionPort | undefined;
  backgroundConfig: BackgroundAudioConfig | undefined;
  /** A monotonic clock in ms, for how long a link has been silent or behind. */
  now?: () => number;
};

/**
 * The web `AudioPlayer`: one connection at a time to the held source, its
 * status and errors, and the Media Session as the background media service.
 */
export class WebPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly session: MediaSessionBinding;
  private readonly statuses = new StatusStream();
  private readonly errors = new EventStream<PlayerError>();
  private source: LiveSource | undefined;
  /** The station's current title; a reconnect is the same broadcast, so a new source keeps it. */
  private nowPlaying: string | undefined;
  /** The station's burst as this player's connections saw it, for where live is. */
  private readonly burst: StationBurst = { seconds: 0 };
  private connection: Connection | undefined;
  private isDisposed = false;
  private toldPlayedOn = false;

  /** What the element's own events do to the player. */
  private readonly elementEvents: ElementEvents = {
    phase: (phase) => this.update({ phase }),
    ended: () => this.streamEnded(),
    failed: (error) => this.releaseOnError(error),
    playedOnAfter: (error) => {
      // Once a page: a device whose output fails says so with every connection.
      if (this.toldPlayedOn) return;
      this.toldPlayedOn = true;
      this.deps.log(
        `${logPrefixes.webPlayer}erro do elemento com a reprodução a avançar, ` +
          `tomado pela saída de áudio do aparelho, não pela rádio (${error.message})`,
      );
    },
    paused: () => {
      // Paused by the browser itself (another app took the audio, the output
      // went away): follow it, as a pause from the media keys would.
      if (this.status.playing) this.release('idle', 'platform');
    },
  };

  /** What the MediaSource feed's reports do to the player. */
  private readonly feedEvents: FeedEvents = {
    stalled: () => {
      if (!this.status.playing || this.status.phase !== 'ready') return false;
      this.update({ phase: 'buffering' });
      return true;
    },
    resumed: () => this.update({ phase: 'ready' }),
    ended: () => this.streamEnded(),
    failed: (error) => this.releaseOnError(error),
    listenerDelaySeconds: () => this.connection?.listenerDelaySeconds ?? 0,
    received: (bufferedEnd) => this.connection?.link.received(bufferedEnd),
    stationBurstSeconds: () => this.burst.seconds,
    reopen: (mimeType, signal) => {
      // Held while the connection lives: a new source aborts the old connection first.
      const source = this.source as LiveSource;
      return openNextStream(this.deps.fetch, source, mimeType, signal);
    },
    bridging: (isBridging) => {
      if (this.connection) this.connection.isBridging = isBridging;
    },
    streamRestarted: () => this.connection?.link.restarted(),
  };

  private readonly now: () => number;
  readonly volumeIsSettable: boolean;

  constructor(private readonly deps: WebPlayerDeps) {
    this.now = deps.now ?? (() => performance.now());
    this.element = deps.createAudioElement();
    this.element.preload = 'auto';
    this.volumeIsSettable = volumeTakes(this.element);
    this.session = new MediaSessionBinding(deps.mediaSession, deps.backgroundConfig);
    this.session.bind({
      play: () => this.playFrom('platform'),
      // A live stream has nothing to resume from: a pause is a stop.
      pause: () => this.release('idle', 'platform'),
      stop: () => this.release('idle', 'platform'),
      seekBy: (seconds) => this.seekBy(seconds),
    });
    this.session.reflect(this.status, false);
  }

  get playing(): boolean {
    return this.status.playing;
  }

  /** Measured by the wall clock on the connection; the listener's own rewind counts, as they hear it. */
  get behindLiveMs(): number {
    const connection = this.connection;
    if (!connection?.isLoaded) return 0;
    const behind = connection.link.behindLiveSeconds(this.element.currentTime) ?? 0;
    return Math.round(behind * 1000);
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setSource(source: LiveSource): Promise<void> {
    if (this.isDisposed) {
      throw new StreamFailure({
        code: playerErrorCode.aborted,
        kind: 'other',
        message: 'the player was disposed',
        host: hostOf(source.uri),
      });
    }
    this.release();
    this.source = source;
    // The request leaves first; the Media Session's item waits on none of its bytes.
    const connecting = this.connect(source, 'player');
    this.showItem();
    try {
      await connecting;
    } catch (error) {
      if (isLoadInterrupted(error)) throw error;
      this.settle('idle', 'failure');
      throw new StreamFailure(this.withHost(playerErrorFor(error)));
    }
    if (this.status.playing) this.startElement();
  }

  showNowPlaying(title: string | undefined): void {
    if (this.isDisposed) return;
    // Kept even without a source, so that the first source shows it.
    this.nowPlaying = title;
    this.showItem();
  }

  play(): void {
    this.playFrom('player');
  }

  private playFrom(cause: StatusCause): void {
    if (this.isDisposed) return;
    const source = this.source;
    if (!source) {
      // A media key before anything was ever loaded: there is nothing to resume.
      if (cause === 'platform') return;
      this.emitError({
        code: playerErrorCode.aborted,
        kind: 'other',
        message: 'play without a source',
      });
      return;
    }
    this.update({ playing: true }, cause);
    // The listeners took over (a session that stops and reconnects on the platform's play).
    if (!this.status.playing) return;
    if (this.connection?.isLoaded) {
      this.startElement();
      return;
    }
    // A load under way starts the element itself once it is done.
    if (this.connection) return;
    // Released by pause, stop, the end of the stream or an error: connect to
    // the very address held, since a resume is not a new source.
    this.connect(source, cause).then(
      () => {
        if (this.status.playing) this.startElement();
      },
      (error: unknown) => {
        if (isLoadInterrupted(error)) return;
        this.emitError(playerErrorFor(error));
        this.settle('idle', 'failure');
      },
    );
  }

  async pause(): Promise<void> {
    // A live stream has nothing to resume from: the connection goes, and the
    // next play connects again to the same address.
    this.release('idle');
  }

  async stop(): Promise<void> {
    this.release('idle');
  }

  onStatus(listener: (status: PlayerStatus) => void): Subscription {
    return this.statuses.listen(listener);
  }

  onError(listener: (error: PlayerError) => void): Subscription {
    return this.errors.listen(listener);
  }

  onHeartbeat(): Subscription {
    // A page's timers run, slowed at most, while it is hidden: no heartbeat is needed.
    return { cancel: () => undefined };
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.release();
    this.session.release();
    this.statuses.clear();
    this.errors.clear();
    this.element.remove();
  }

  private get status(): PlayerStatus {
    return this.statuses.latest;
  }

  /** The held source's item in the Media Session, with the current title as its artist line. */
  private showItem(): void {
    if (!this.source) return;
    const { tag } = this.source;
    const title = this.nowPlaying;
    this.session.show(title === undefined ? tag : { ...tag, artist: title });
  }

  private update(
    change: Partial<Omit<PlayerStatus, 'cause'>>,
    cause: StatusCause = 'player',
  ): void {
    const { playing, phase } = { ...this.status, ...change };
    const next: PlayerStatus = { playing, phase, cause, ...this.starvingAt(playing, phase) };
    if (sameStatus(next, this.status)) return;
    // Ahead of the listeners, which may change the status again.
    this.session.reflect(next, this.source !== undefined);
    this.statuses.emit(next);
  }

  /**
   * On a stall after sound, whether the link is to blame: judged as the stall
   * begins, since the session says so for the stall as a whole. Before sound
   * there is nothing to judge by: a connect is slow by the station's burst too.
   */
  private starvingAt(playing: boolean, phase: PlayerStatus['phase']): Partial<PlayerStatus> {
    const connection = this.connection;
    if (!playing || phase !== 'buffering' || !connection?.link.hasHeard) return {};
    // A stream that ended or broke off is being bridged: its last bytes came, then none.
    return { starving: !connection.isBridging && connection.link.bytesStillArrive };
  }

  /** The controller writes the one log line of each failure; the player only tells it. */
  private emitError(error: PlayerError): void {
    this.errors.emit(this.withHost(error));
  }

  /** A failure with the host of the source it was connecting to. */
  private withHost<Failure extends PlayerError>(error: Failure): Failure {
    if (!this.source || error.host !== undefined) return error;
    return { ...error, host: hostOf(this.source.uri) };
  }

  /**
   * Ends the current connection, the one way any of them ends: no request
   * stays open and the element lets go of its media. With `settleIn`, the
   * player is then not playing, in that phase, for `cause`.
   */
  private release(settleIn?: 'idle' | 'completed', cause: StatusCause = 'player'): void {
    const connection = this.connection;
    if (connection) {
      this.connection = undefined;
      connection.abort.abort();
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    if (settleIn) this.settle(settleIn, cause);
  }

  private settle(phase: 'idle' | 'completed', cause: StatusCause): void {
    // A disposed player has no one left to tell.
    if (!this.isDisposed) this.update({ playing: false, phase }, cause);
  }

  private isCurrent(connection: Connection): boolean {
    return this.connection === connection && !connection.abort.signal.aborted;
  }

  /** Opens a connection to `source`; on failure nothing of it stays open. */
  private async connect(source: LiveSource, cause: StatusCause): Promise<void> {
    const connection = new Connection(this.now, this.burst);
    this.connection = connection;
    // The request goes out before the rest of the work: the station's first byte is
    // what the listener waits for. The element's events are followed from the same turn.
    const opening = openStream(
      this.element,
      source,
      connection.abort.signal,
      this.feedEvents,
      this.deps,
    );
    this.update({ phase: 'loading' }, cause);
    followElement(
      this.element,
      connection.abort.signal,
      () => connection.isLoaded,
      this.elementEvents,
    );
    let path: OpenedPath;
    try {
      path = await opening;
    } catch (error) {
      if (!this.isCurrent(connection)) throw new LoadInterruptedError();
      // The caller tells the failure, then the stop it leaves.
      this.release();
      throw error;
    }
    // A pause, a stop or a newer source may have come while the load settled.
    if (!this.isCurrent(connection)) throw new LoadInterruptedError();
    connection.isLoaded = true;
    if (path === 'element') connection.link.livesByPlay();
    watchLink(this.element, connection.link, connection.abort.signal, {
      rewoundSeconds: () => connection.rewoundSeconds,
      failed: (error) => {
        // A bridged drop brings no bytes by design; the bridge gives up by its own bound.
        if (error.kind === 'deadLink' && connection.isBridging) return;
        this.releaseOnError(error);
      },
      playedOn: () => {
        if (this.status.playing && this.status.phase === 'buffering')
          this.update({ phase: 'ready' });
      },
    });
    this.update({ phase: 'ready' });
  }

  /** A failure while playing: the error is told, then the connection goes. */
  private releaseOnError(error: PlayerError): void {
    this.emitError(error);
    this.release('idle', 'failure');
  }

  /** The server closed a live stream: there is nothing left to wait for. */
  private streamEnded(): void {
    // The controller logs the end as the failure it is for a live stream.
    this.release('completed');
  }

  private startElement(): void {
    const connection = this.connection;
    if (!connection) return;
    this.element.play().catch((error: unknown) => {
      if (!this.isCurrent(connection) || isAbort(error)) return;
      // Not playing, the stream would only pile up in the buffer: let it go
      // as a pause does; the next play connects again.
      this.releaseOnError({
        code: playerErrorCode.playRefused,
        kind: 'other',
        message: describeError(error),
      });
    });
  }

  private seekBy(seconds: number): void {
    const seek = seekWithinBuffer(this.element, seconds);
    if (seek) this.connection?.seeked(seek);
  }
}

/**
 * Whether setting the element's volume changes it. iPhone Safari leaves the
 * volume to the device's buttons: a value set from a script is ignored, and
 * `volume` always reads 1.
 */
function volumeTakes(element: HTMLAudioElement): boolean {
  const before = element.volume;
  element.volume = before === 1 ? 0.5 : 1;
  const takes = element.volume !== before;
  element.volume = before;
  return takes;
}
