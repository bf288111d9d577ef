import { describeError, logPrefixes } from '../../station/texts';
import type { DebugLog } from '../debugLog';
import type { PlayerError } from '../player';
import { liveEdgeTarget, playerErrorCode, playerErrorFor } from './mappings';
import { appendChunk, bufferedEnd, DecodeWatch } from './sourceBufferFeed';
import {
  brokenStream,
  StreamFailure,
  StreamNetworkError,
  UndecodableStreamError,
} from './streamErrors';
import { AbortedError, isAbort, waitForEvent } from './waitForEvent';

/** No bytes from the station for this long while playing counts as buffering. */
export const stallAfterMs = 3000;

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough to play on from here. */
const haveFutureData = 3;

export type MediaSourceCtor = {
  new (): MediaSource;
  isTypeSupported(type: string): boolean;
};

type Chunk = Uint8Array<ArrayBuffer>;
type StreamReader = ReadableStreamDefaultReader<Chunk>;

/** The browser parts the feed builds on besides the element. */
export type MediaSourceDeps = {
  readonly MediaSource: MediaSourceCtor;
  createObjectURL(source: MediaSource): string;
  revokeObjectURL(url: string): void;
  readonly log: DebugLog;
};

/** What a running feed tells the player; nothing arrives once the connection is aborted. */
export type FeedEvents = {
  /** No bytes came for `stallAfterMs`; answers whether the player now shows buffering. */
  stalled(): boolean;
  /** Bytes came again after a stall that showed, and the element has enough to play on. */
  resumed(): void;
  /** The station closed the stream. */
  ended(): void;
  failed(error: PlayerError): void;
  /** How far behind the newest audio the listener chose to be by seeking; 0 for live. */
  listenerDelaySeconds(): number;
  /** Bytes of the stream came and were appended; the newest buffered audio now ends there. */
  received(bufferedEnd: number | undefined): void;
};

function endedBeforeAudio(): StreamFailure {
  return new StreamFailure({
    code: playerErrorCode.network,
    kind: 'ended',
    message: 'the live stream ended before any audio',
  });
}

/**
 * The station's bytes, read from a streaming `fetch` and appended to a
 * `SourceBuffer` one chunk at a time, so that sound starts with the first chunk.
 */
export class MediaSourceFeed {
  private readonly watch = new DecodeWatch();
  private events: FeedEvents | undefined;
  private isStalled = false;

  private constructor(
    private readonly element: HTMLAudioElement,
    private readonly buffer: SourceBuffer,
    private readonly reader: StreamReader,
    private readonly mimeType: string,
    private readonly signal: AbortSignal,
    private readonly log: DebugLog,
  ) {}

  /**
   * Attaches a `MediaSource` to the element and appends until the buffer
   * holds media, so that loaded means playable. Answers undefined when the
   * browser would not take the stream's type, and throws `StreamNetworkError`
   * when the stream failed before its first byte; the caller then chooses
   * between the plain element and a failure.
   */
  static async open(
    element: HTMLAudioElement,
    reader: StreamReader,
    mimeType: string,
    signal: AbortSignal,
    deps: MediaSourceDeps,
  ): Promise<MediaSourceFeed | undefined> {
    const mediaSource = new deps.MediaSource();
    const objectUrl = deps.createObjectURL(mediaSource);
    // The object URL lives as long as the connection. Giving up hands the element to
    // the plain path, whose own load takes it off the MediaSource, or to the release
    // of a failed connection.
    const revoke = () => deps.revokeObjectURL(objectUrl);
    signal.addEventListener('abort', revoke, { once: true });
    const giveUp = () => {
      signal.removeEventListener('abort', revoke);
      revoke();
      return undefined;
    };
    const sourceOpen = waitForEvent(
      mediaSource,
      ['sourceopen'],
      [],
      signal,
      () => new Error('MediaSource did not open'),
    );
    element.src = objectUrl;
    const firstRead = reader.read().then(
      (result) => result,
      (error: unknown) => {
        if (signal.aborted) throw new AbortedError();
        // The answer came: its connection broke before the first byte.
        return new StreamNetworkError(error, 'reset');
      },
    );
    const [, first] = await Promise.all([sourceOpen, firstRead]);
    if (first instanceof StreamNetworkError) {
      giveUp();
      throw first;
    }
    if (first.done) throw endedBeforeAudio();
    let buffer: SourceBuffer;
    try {
      buffer = mediaSource.addSourceBuffer(mimeType);
    } catch (error) {
      deps.log(`${logPrefixes.webPlayer}SourceBuffer recusado (${describeError(error)})`);
      void reader.cancel().catch(() => undefined);
      return giveUp();
    }
    const feed = new MediaSourceFeed(element, buffer, reader, mimeType, signal, deps.log);
    if ((await feed.append(first.value, 'untilMedia')) === 'ended') throw endedBeforeAudio();
    return feed;
  }

  /** Feeds the rest of the stream for as long as the connection lives. */
  run(events: FeedEvents): void {
    this.events = events;
    // A start on a big burst, or a resume after the element ran dry.
    this.element.addEventListener('playing', () => this.keepLive(), { signal: this.signal });
    this.append(undefined, 'untilEnd').then(
      () => {
        if (!this.signal.aborted) events.ended();
      },
      (error: unknown) => {
        if (this.signal.aborted || isAbort(error)) return;
        events.failed(playerErrorFor(error));
      },
    );
  }

  /**
   * Appends `first`, then each chunk read after it, until the buffer first
   * holds media or, for a running feed, until the stream ends.
   */
  private async append(
    first: Chunk | undefined,
    until: 'untilMedia' | 'untilEnd',
  ): Promise<'media' | 'ended'> {
    let chunk = first;
    for (;;) {
      if (!chunk) {
        const next = await this.read();
        if (next.done) return 'ended';
        chunk = next.value;
      }
      await appendChunk(this.buffer, chunk, this.element.currentTime, this.signal);
      // Checked after each append, since the browser signals nothing while the bytes go nowhere.
      this.checkDecodes(chunk.byteLength);
      if (until === 'untilMedia') {
        if (bufferedEnd(this.buffer) !== undefined) return 'media';
      } else {
        // The backlog of a stall arrives in a burst and would play on that far behind.
        this.keepLive();
        this.events?.received(bufferedEnd(this.buffer));
      }
      chunk = undefined;
    }
  }

  /** The next chunk; once running, a read that keeps the feed waiting is a stall. */
  private async read(): Promise<ReadableStreamReadResult<Chunk>> {
    const events = this.events;
    const stallTimer =
      events &&
      setTimeout(() => {
        if (!this.signal.aborted && events.stalled()) this.isStalled = true;
      }, stallAfterMs);
    let next: ReadableStreamReadResult<Chunk>;
    try {
      next = await this.reader.read();
    } catch (error) {
      if (this.signal.aborted || isAbort(error)) throw new AbortedError();
      throw brokenStream(error);
    } finally {
      clearTimeout(stallTimer);
    }
    if (this.signal.aborted) throw new AbortedError();
    if (this.isStalled && !next.done) {
      this.isStalled = false;
      // When the element ran dry it reports `playing` by itself once fed.
      if (this.element.readyState >= haveFutureData) events?.resumed();
    }
    return next;
  }

  /** Goes back to the live edge once play has fallen too far behind the newest audio. */
  private keepLive(): void {
    const end = bufferedEnd(this.buffer);
    const { currentTime } = this.element;
    const target = liveEdgeTarget(currentTime, end, this.events?.listenerDelaySeconds());
    if (end === undefined || target === undefined) return;
    this.log(
      `${logPrefixes.webPlayer}de volta ao vivo (${(end - currentTime).toFixed(1)} s atrás)`,
    );
    this.element.currentTime = target;
  }

  /** Throws once the stream has sent too much without adding media. */
  private checkDecodes(bytes: number): void {
    if (this.watch.observe(bytes, bufferedEnd(this.buffer)) !== 'undecodable') return;
    throw new UndecodableStreamError(
      `${this.watch.undecodedBytes} bytes sent as ${this.mimeType} held nothing the browser could decode`,
    );
  }
}
