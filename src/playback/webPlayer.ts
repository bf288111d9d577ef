import { debugLog, type DebugLog } from './debugLog';
import type {
  AudioPlayer,
  BackgroundAudioConfig,
  LiveSource,
  PlayerError,
  PlayerStatus,
  Subscription,
} from './player';
import { EventStream, sameStatus, StatusStream } from './playerStreams';
import {
  mediaPhaseEvents,
  phaseForMediaEvent,
  playerErrorCode,
  playerErrorForMedia,
  seekTarget,
  streamPathFor,
} from './web/mappings';
import { MediaSessionBinding, type MediaSessionPort } from './web/mediaSessionBinding';
import {
  AbortedError,
  appendChunk,
  bufferedEnd,
  DecodeWatch,
  isAbort,
  waitForEvent,
} from './web/sourceBufferFeed';

/** No bytes from the station for this long while playing counts as buffering. */
export const stallAfterMs = 3000;

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough to play on from here. */
const haveFutureData = 3;

type MediaSourceCtor = {
  new (): MediaSource;
  isTypeSupported(type: string): boolean;
};

/** The browser, handed in so that tests can give small fakes. */
export type WebPlayerDeps = {
  /** A fresh audio element, already placed in the document. */
  createAudioElement(): HTMLAudioElement;
  fetch: typeof fetch;
  /** Absent where the browser has no Media Source Extensions. */
  MediaSource: MediaSourceCtor | undefined;
  createObjectURL(source: MediaSource): string;
  revokeObjectURL(url: string): void;
  mediaSession: MediaSessionPort | undefined;
  backgroundConfig: BackgroundAudioConfig | undefined;
  log: DebugLog;
};

/** One attempt at playing the held source; aborting it ends its fetch, reader and listeners. */
type Connection = {
  readonly abort: AbortController;
  isLoaded: boolean;
  objectUrl?: string;
};

const logPrefix = 'Player web: ';

/** Bytes kept flowing and the browser decoded none of them: a mislabelled or broken stream. */
class UndecodableStreamError extends Error {
  constructor(reason: string) {
    super(`not an audio stream: ${reason}`);
    this.name = 'UndecodableStreamError';
  }
}

/** A fed `SourceBuffer` and the watch over whether what it is fed decodes. */
type Feed = { readonly buffer: SourceBuffer; readonly watch: DecodeWatch };

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The web `AudioPlayer`: a streaming `fetch` feeding `MediaSource` so that
 * sound starts with the first chunk, the plain `<audio>` element where that
 * cannot work, and the Media Session as the background media service.
 */
export class WebPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly session: MediaSessionBinding;
  private readonly statuses = new StatusStream();
  private readonly errors = new EventStream<PlayerError>();
  private source: LiveSource | undefined;
  private connection: Connection | undefined;
  private isDisposed = false;

  constructor(private readonly deps: WebPlayerDeps) {
    this.element = deps.createAudioElement();
    this.element.preload = 'auto';
    this.session = new MediaSessionBinding(deps.mediaSession, deps.backgroundConfig);
    this.session.bind({
      play: () => this.play(),
      pause: () => void this.pause(),
      stop: () => void this.stop(),
      seekBy: (seconds) => this.seekBy(seconds),
    });
    this.session.reflect(this.status, false);
  }

  get playing(): boolean {
    return this.status.playing;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setSource(source: LiveSource): Promise<void> {
    if (this.isDisposed) throw new Error('the player was disposed');
    this.release();
    this.source = source;
    this.session.show(source.tag);
    await this.connect(source);
    if (this.status.playing) this.startElement();
  }

  play(): void {
    if (this.isDisposed) return;
    const source = this.source;
    if (!source) {
      this.emitError({ code: playerErrorCode.aborted, message: 'play without a source' });
      return;
    }
    this.update({ playing: true });
    if (this.connection?.isLoaded) {
      this.startElement();
      return;
    }
    // A load under way starts the element itself once it is done.
    if (this.connection) return;
    // Released by pause, stop, the end of the stream or an error: connect to
    // the very address held, since a resume is not a new source.
    this.connect(source).then(
      () => {
        if (this.status.playing) this.startElement();
      },
      (error: unknown) => {
        if (!isAbort(error)) {
          this.emitError({ code: playerErrorCode.network, message: describe(error) });
        }
      },
    );
  }

  async pause(): Promise<void> {
    // A live stream has nothing to resume from: the connection goes, and the
    // next play connects again to the same address.
    this.letGo();
  }

  async stop(): Promise<void> {
    this.letGo();
  }

  onStatus(listener: (status: PlayerStatus) => void): Subscription {
    return this.statuses.listen(listener);
  }

  onError(listener: (error: PlayerError) => void): Subscription {
    return this.errors.listen(listener);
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

  private update(change: Partial<PlayerStatus>): void {
    const next = { ...this.status, ...change };
    if (sameStatus(next, this.status)) return;
    // Ahead of the listeners, which may change the status again.
    this.session.reflect(next, this.source !== undefined);
    this.statuses.emit(next);
  }

  private emitError(error: PlayerError): void {
    this.deps.log(`${logPrefix}erro ${error.code}: ${error.message}`);
    this.errors.emit(error);
  }

  private letGo(): void {
    if (this.isDisposed) return;
    this.release();
    this.update({ playing: false, phase: 'idle' });
  }

  /** Ends the current connection: the element lets go of its media and no request stays open. */
  private release(): void {
    const connection = this.connection;
    if (!connection) return;
    this.connection = undefined;
    connection.abort.abort();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (connection.objectUrl) this.deps.revokeObjectURL(connection.objectUrl);
  }

  private isCurrent(connection: Connection): boolean {
    return this.connection === connection && !connection.abort.signal.aborted;
  }

  /** Opens a connection to `source`; on failure nothing of it stays open. */
  private async connect(source: LiveSource): Promise<void> {
    const connection: Connection = { abort: new AbortController(), isLoaded: false };
    this.connection = connection;
    this.update({ phase: 'loading' });
    this.listenToElement(connection);
    try {
      await this.open(connection, source);
    } catch (error) {
      if (!this.isCurrent(connection)) throw isAbort(error) ? error : new AbortedError();
      this.letGo();
      throw error;
    }
    connection.isLoaded = true;
    this.update({ phase: 'ready' });
  }

  private async open(connection: Connection, source: LiveSource): Promise<void> {
    const address = source.uri.href;
    const { MediaSource } = this.deps;
    if (!MediaSource) {
      await this.attachElement(connection, address, 'no MediaSource in this browser');
      return;
    }
    let response: Response;
    try {
      response = await this.deps.fetch(address, {
        signal: connection.abort.signal,
        cache: 'no-store',
        headers: source.headers,
      });
    } catch (error) {
      if (!this.isCurrent(connection)) throw new AbortedError();
      // A CORS refusal or a network failure before any answer: the element
      // is not bound by CORS and retries on its own.
      await this.attachElement(connection, address, `fetch failed (${describe(error)})`);
      return;
    }
    if (!response.ok) {
      discardBody(response);
      throw new Error(`the station answered HTTP ${response.status}`);
    }
    const contentType = response.headers.get('content-type');
    const path = streamPathFor(contentType, (type) => MediaSource.isTypeSupported(type));
    if (path.kind === 'refuse') {
      discardBody(response);
      this.deps.log(`${logPrefix}recusado: ${path.reason}`);
      throw new Error(`not an audio stream: ${path.reason}`);
    }
    if (path.kind === 'element' || !response.body) {
      discardBody(response);
      const reason = path.kind === 'element' ? path.reason : 'the answer has no body';
      await this.attachElement(connection, address, reason);
      return;
    }
    const reader = response.body.getReader();
    const feed = await this.openMediaSource(connection, MediaSource, path.mimeType, reader);
    if (!feed) {
      await this.attachElement(connection, address, 'MediaSource could not take the stream');
      return;
    }
    this.deps.log(`${logPrefix}caminho MediaSource (${path.mimeType})`);
    void this.pump(connection, feed, path.mimeType, reader);
  }

  /**
   * Attaches a `MediaSource` and appends until the buffer holds media, so
   * that loaded means playable; answers undefined when the stream failed
   * before its first byte (the caller then tries the plain element).
   */
  private async openMediaSource(
    connection: Connection,
    MediaSource: MediaSourceCtor,
    mimeType: string,
    reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  ): Promise<Feed | undefined> {
    const { signal } = connection.abort;
    const mediaSource = new MediaSource();
    const objectUrl = this.deps.createObjectURL(mediaSource);
    connection.objectUrl = objectUrl;
    const sourceOpen = waitForEvent(
      mediaSource,
      ['sourceopen'],
      [],
      signal,
      () => new Error('MediaSource did not open'),
    );
    this.element.src = objectUrl;
    const firstRead = reader.read().then(
      (result) => result,
      (error: unknown) => {
        if (!this.isCurrent(connection)) throw new AbortedError();
        this.deps.log(`${logPrefix}leitura falhou antes do primeiro byte (${describe(error)})`);
        return undefined;
      },
    );
    const [, first] = await Promise.all([sourceOpen, firstRead]);
    if (!first) {
      this.detachMediaSource(connection);
      return undefined;
    }
    if (first.done) throw new Error('the live stream ended before any audio');
    let buffer: SourceBuffer;
    try {
      buffer = mediaSource.addSourceBuffer(mimeType);
    } catch (error) {
      this.deps.log(`${logPrefix}SourceBuffer recusado (${describe(error)})`);
      void reader.cancel().catch(() => undefined);
      this.detachMediaSource(connection);
      return undefined;
    }
    const watch = new DecodeWatch();
    let chunk = first.value;
    for (;;) {
      await appendChunk(buffer, chunk, this.element.currentTime, signal);
      this.checkDecodes(watch, chunk.byteLength, buffer, mimeType);
      if (bufferedEnd(buffer) !== undefined) return { buffer, watch };
      const next = await reader.read();
      if (!this.isCurrent(connection)) throw new AbortedError();
      if (next.done) throw new Error('the live stream ended before any audio');
      chunk = next.value;
    }
  }

  /** Throws once the stream has sent too much without adding media. */
  private checkDecodes(
    watch: DecodeWatch,
    bytes: number,
    buffer: SourceBuffer,
    mimeType: string,
  ): void {
    if (watch.observe(bytes, bufferedEnd(buffer)) !== 'undecodable') return;
    const reason = `${watch.undecodedBytes} bytes sent as ${mimeType} held nothing the browser could decode`;
    this.deps.log(`${logPrefix}recusado: ${reason}`);
    throw new UndecodableStreamError(reason);
  }

  private detachMediaSource(connection: Connection): void {
    this.element.removeAttribute('src');
    this.element.load();
    if (connection.objectUrl) this.deps.revokeObjectURL(connection.objectUrl);
    connection.objectUrl = undefined;
  }

  /** Reads the stream for as long as the connection lives, one append at a time. */
  private async pump(
    connection: Connection,
    { buffer, watch }: Feed,
    mimeType: string,
    reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  ): Promise<void> {
    const { signal } = connection.abort;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let isStalled = false;
    try {
      for (;;) {
        stallTimer = setTimeout(() => {
          if (!this.isCurrent(connection) || !this.status.playing) return;
          if (this.status.phase !== 'ready') return;
          isStalled = true;
          this.update({ phase: 'buffering' });
        }, stallAfterMs);
        const { done, value } = await reader.read();
        clearTimeout(stallTimer);
        if (!this.isCurrent(connection)) return;
        if (done) {
          this.endOfStream(connection);
          return;
        }
        if (isStalled) {
          isStalled = false;
          // When the element ran dry it reports `playing` by itself once fed.
          if (this.element.readyState >= haveFutureData) this.update({ phase: 'ready' });
        }
        await appendChunk(buffer, value, this.element.currentTime, signal);
        // Checked after each append, since the browser signals nothing while the bytes go nowhere.
        this.checkDecodes(watch, value.byteLength, buffer, mimeType);
      }
    } catch (error) {
      clearTimeout(stallTimer);
      if (!this.isCurrent(connection) || isAbort(error)) return;
      this.letGo();
      const code =
        error instanceof UndecodableStreamError ? playerErrorCode.decode : playerErrorCode.network;
      this.emitError({ code, message: describe(error) });
    }
  }

  /** The server closed a live stream: there is nothing left to wait for. */
  private endOfStream(connection: Connection): void {
    if (!this.isCurrent(connection)) return;
    this.deps.log(`${logPrefix}a transmissão terminou`);
    this.release();
    this.update({ playing: false, phase: 'completed' });
  }

  private async attachElement(
    connection: Connection,
    address: string,
    reason: string,
  ): Promise<void> {
    this.deps.log(`${logPrefix}caminho <audio> simples (${reason})`);
    const loaded = waitForEvent(
      this.element,
      ['loadedmetadata', 'canplay'],
      ['error'],
      connection.abort.signal,
      () => new Error(playerErrorForMedia(this.element.error).message),
    );
    this.element.src = address;
    this.element.load();
    await loaded;
  }

  private listenToElement(connection: Connection): void {
    const options = { signal: connection.abort.signal };
    for (const type of mediaPhaseEvents) {
      this.element.addEventListener(
        type,
        () => {
          // Until loaded the element's own events say little: the connection
          // reports loading by itself.
          if (!connection.isLoaded) return;
          if (type === 'ended') {
            this.endOfStream(connection);
            return;
          }
          const phase = phaseForMediaEvent(type);
          if (phase) this.update({ phase });
        },
        options,
      );
    }
    this.element.addEventListener(
      'error',
      () => {
        if (!connection.isLoaded || !this.isCurrent(connection)) return;
        const error = playerErrorForMedia(this.element.error);
        this.letGo();
        this.emitError(error);
      },
      options,
    );
    this.element.addEventListener(
      'pause',
      () => {
        // Paused by the browser itself (another app took the audio, the
        // output went away): follow it, as the player's own pause would.
        if (this.status.playing && !this.element.ended && this.isCurrent(connection)) {
          void this.pause();
        }
      },
      options,
    );
  }

  private startElement(): void {
    const connection = this.connection;
    if (!connection) return;
    this.element.play().catch((error: unknown) => {
      if (!this.isCurrent(connection) || isAbort(error)) return;
      // Not playing, the stream would only pile up in the buffer: let it go
      // as a pause does; the next play connects again.
      this.letGo();
      this.emitError({ code: playerErrorCode.playRefused, message: describe(error) });
    });
  }

  private seekBy(seconds: number): void {
    const { buffered, currentTime } = this.element;
    const range =
      buffered.length > 0
        ? { start: buffered.start(0), end: buffered.end(buffered.length - 1) }
        : undefined;
    const target = seekTarget(currentTime, seconds, range);
    if (target !== undefined && target !== currentTime) this.element.currentTime = target;
  }
}

/** The player over the real browser: an `<audio>` in the page, `fetch`, MSE and the Media Session. */
export function createBrowserPlayer(
  backgroundConfig: BackgroundAudioConfig | undefined,
  log: DebugLog = debugLog,
): AudioPlayer {
  const mediaSession =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? {
          session: navigator.mediaSession,
          createMetadata: (init: MediaMetadataInit) => new MediaMetadata(init),
        }
      : undefined;
  return new WebPlayer({
    createAudioElement: () => {
      const element = document.createElement('audio');
      // In the page, so that tests and tools can find the one element that plays.
      document.body.appendChild(element);
      return element;
    },
    fetch: (input, init) => fetch(input, init),
    MediaSource: typeof MediaSource === 'undefined' ? undefined : MediaSource,
    createObjectURL: (source) => URL.createObjectURL(source),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    mediaSession,
    backgroundConfig,
    log,
  });
}

/** Drops an answer the player will not read, so that its connection closes. */
function discardBody(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}
