import { describeError, logPrefixes } from '../../station/texts';
import type { DebugLog } from '../debugLog';
import type { PlayerError } from '../player';
import { deadLinkMs } from './linkWatch';
import { liveEdgeTarget, playerErrorCode, playerErrorFor } from './mappings';
import { worthRetrying } from './nextStream';
import { appendChunk, bufferedEnd, DecodeWatch } from './sourceBufferFeed';
import { StreamSplice } from './streamJoin';
import {
  brokenStream,
  StreamFailure,
  StreamNetworkError,
  UndecodableStreamError,
} from './streamErrors';
import { AbortedError, isAbort, waitForEvent } from './waitForEvent';

/** No bytes from the station for this long while playing counts as buffering. */
export const stallAfterMs = 3000;

/**
 * A connection that ends or breaks with at least this much audio ahead of
 * play is bridged: the next one is opened at once and appended to the same
 * buffer while the element plays on. With less, the listener already hears
 * the gap, and the session's reconnect rules take it.
 */
export const bridgeMinAheadSeconds = 0.25;
/**
 * How long a bridge goes on trying once the audio it had at the drop has
 * played out: the silence a dead link is given after sound. The element's
 * stall tells the session meanwhile ("Reconectando…" after a second).
 */
export const bridgeDryMs = deadLinkMs;
/**
 * A station's listeners all lose a dropped source at the same instant, and
 * Icecast takes new connections five at a time under one lock: a bridge's
 * first attempt comes at a random moment of the first second (of the first
 * half of what is buffered, where that is less), and the next ones a second
 * apart, spread ±50 %. A crowd then knocks no harder than the session's own
 * first reconnect spreads it, and a return is still found within the second.
 */
export const bridgeFirstSpreadMs = 1000;
export const bridgeRetryMs = 1000;

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough to play on from here. */
const haveFutureData = 3;

export type MediaSourceCtor = {
  new (): MediaSource;
  isTypeSupported(type: string): boolean;
};

type Chunk = Uint8Array<ArrayBuffer>;
export type StreamReader = ReadableStreamDefaultReader<Chunk>;

/** The browser parts the feed builds on besides the element. */
export type MediaSourceDeps = {
  readonly MediaSource: MediaSourceCtor;
  createObjectURL(source: MediaSource): string;
  revokeObjectURL(url: string): void;
  readonly log: DebugLog;
  /** In [0, 1), like Math.random: where in its spread each of a bridge's attempts falls. */
  readonly random?: () => number;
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
  /** How many seconds of audio the station's burst holds, as the player has seen it. */
  stationBurstSeconds(): number;
  /** Opens the stream again, of the same type, for a drop the buffer covers. */
  reopen(mimeType: string, signal: AbortSignal): Promise<StreamReader>;
  /**
   * A drop is being bridged, or no longer: meanwhile the link is judged by the
   * bridge's attempts and bounds, since a stream that ended brings no bytes.
   */
  bridging(isBridging: boolean): void;
  /**
   * A bridge found no overlap: the new stream begins again from the station's
   * burst (a restarted source, a gap past the burst), and what was missed is
   * gone, not lag.
   */
  streamRestarted(): void;
};

/** When a bridge began, and the attempts it took, for the line that tells its end. */
type BridgeStart = { readonly at: number; readonly tries: number };

/** The stream broke off after its answer began: the drop a bridge may cover. */
class BrokenStreamError extends StreamFailure {
  constructor(cause: unknown) {
    super(brokenStream(cause));
    this.name = 'BrokenStreamError';
  }
}

/** Resolves after `ms`, or rejects once `signal` aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new AbortedError());
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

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
  private readonly splice = new StreamSplice();
  private events: FeedEvents | undefined;
  private isStalled = false;
  /** Every byte appended so far, against the buffered end for the stream's byte rate. */
  private appendedBytes = 0;
  /** A bridge's new connection, until its bytes are joined to the old ones. */
  private bridged: BridgeStart | undefined;

  private constructor(
    private readonly element: HTMLAudioElement,
    private readonly buffer: SourceBuffer,
    private reader: StreamReader,
    private readonly mimeType: string,
    private readonly signal: AbortSignal,
    private readonly log: DebugLog,
    private readonly random: () => number,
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
    const random = deps.random ?? Math.random;
    const feed = new MediaSourceFeed(element, buffer, reader, mimeType, signal, deps.log, random);
    if ((await feed.append(first.value, 'untilMedia')) === 'ended') throw endedBeforeAudio();
    return feed;
  }

  /** Feeds the rest of the stream for as long as the connection lives. */
  run(events: FeedEvents): void {
    this.events = events;
    // A start on a big burst, or a resume after the element ran dry.
    this.element.addEventListener('playing', () => this.keepLive(), { signal: this.signal });
    this.feedConnections(events).then(
      () => {
        if (!this.signal.aborted) events.ended();
      },
      (error: unknown) => {
        if (this.signal.aborted || isAbort(error)) return;
        events.failed(playerErrorFor(error));
      },
    );
  }

  /** Feeds one connection after another while each drop is bridged; resolves at a clean end. */
  private async feedConnections(events: FeedEvents): Promise<void> {
    for (;;) {
      let broken: StreamFailure | undefined;
      try {
        await this.append(undefined, 'untilEnd');
      } catch (error) {
        // Only the stream breaking off is bridged; what the buffer refused is no drop.
        if (this.signal.aborted || !(error instanceof BrokenStreamError)) throw error;
        broken = error;
      }
      const next = await this.bridge(events, broken);
      if (!next) {
        if (broken) throw broken;
        return;
      }
      this.reader = next.reader;
      this.bridged = next.start;
      this.splice.newConnection(this.longestOverlap(events));
    }
  }

  /**
   * Opens the next connection while the audio buffered at the drop plays on:
   * within the first second, then again every second or so, for as long as that audio
   * lasts and `bridgeDryMs` after it. Undefined where there is too little
   * buffered to bridge, or the time is up: the drop is then told as it is.
   */
  private async bridge(
    events: FeedEvents,
    broken: StreamFailure | undefined,
  ): Promise<{ reader: StreamReader; start: BridgeStart } | undefined> {
    const ahead = (bufferedEnd(this.buffer) ?? 0) - this.element.currentTime;
    if (ahead < bridgeMinAheadSeconds) return undefined;
    const at = Date.now();
    const giveUpAt = at + ahead * 1000 + bridgeDryMs;
    this.log(
      `${logPrefixes.webPlayer}ligação ${broken ? 'interrompida' : 'encerrada'} com ` +
        `${ahead.toFixed(1)} s no buffer: nova ligação sem parar o som`,
    );
    events.bridging(true);
    await sleep(this.random() * Math.min(bridgeFirstSpreadMs, ahead * 500), this.signal);
    for (let tries = 1; ; tries += 1) {
      const reader = await this.attempt(events, giveUpAt);
      if (reader) return { reader, start: { at, tries } };
      const left = giveUpAt - Date.now();
      if (left <= 0) break;
      await sleep(Math.min(left, bridgeRetryMs * (0.5 + this.random())), this.signal);
      if (Date.now() >= giveUpAt) break;
    }
    events.bridging(false);
    this.log(`${logPrefixes.webPlayer}a ligação não voltou a tempo`);
    return undefined;
  }

  /**
   * The most bytes a new connection's burst can repeat: the station's burst,
   * and a second for how far the player's view of it may be short, at the
   * rate the buffer has taken the stream so far.
   */
  private longestOverlap(events: FeedEvents): number {
    const seconds = bufferedEnd(this.buffer);
    if (!seconds) return Infinity;
    return Math.ceil(((events.stationBurstSeconds() + 1) * this.appendedBytes) / seconds);
  }

  /** One attempt of a bridge: its reader, undefined for a failure worth another, or the failure. */
  private async attempt(events: FeedEvents, giveUpAt: number): Promise<StreamReader | undefined> {
    const attempt = new AbortController();
    const abort = () => attempt.abort();
    // The connection's end ends the new request too, for as long as it lives.
    this.signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(abort, Math.max(0, giveUpAt - Date.now()));
    try {
      return await events.reopen(this.mimeType, attempt.signal);
    } catch (error) {
      this.signal.removeEventListener('abort', abort);
      if (this.signal.aborted) throw new AbortedError();
      if (attempt.signal.aborted || worthRetrying(error)) return undefined;
      events.bridging(false);
      throw error;
    } finally {
      clearTimeout(timer);
    }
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
      const bytes = await this.appendJoined(chunk);
      // Checked after each append, since the browser signals nothing while the bytes go nowhere.
      this.checkDecodes(bytes);
      if (until === 'untilMedia') {
        if (bufferedEnd(this.buffer) !== undefined) return 'media';
      } else {
        // The backlog of a stall arrives in a burst and would play on that far behind.
        if (bytes > 0) this.keepLive();
        this.events?.received(bufferedEnd(this.buffer));
      }
      chunk = undefined;
    }
  }

  /**
   * Appends what of `chunk` continues the stream: after a bridge, only the
   * bytes that follow those already buffered, once the new connection shows
   * where that is. Answers how many bytes went in.
   */
  private async appendJoined(chunk: Chunk): Promise<number> {
    const step = this.splice.take(chunk);
    if (step.kind === 'hold') return 0;
    const bridged = this.bridged;
    if (step.kind !== 'append' && bridged) {
      this.bridged = undefined;
      this.events?.bridging(false);
      const after = `${((Date.now() - bridged.at) / 1000).toFixed(1)} s, ${bridged.tries} tentativa(s)`;
      this.log(
        step.kind === 'joined'
          ? `${logPrefixes.webPlayer}ligação retomada após ${after}: emendada no quadro exato ` +
              `(${step.repeated} bytes repetidos deixados de lado)`
          : `${logPrefixes.webPlayer}ligação retomada após ${after}: sem sobreposição, anexada como veio`,
      );
      if (step.kind === 'fresh') this.events?.streamRestarted();
      // No `abort()` before the new stream, though the old connection may have left a frame
      // half-sent: WebKit's buffer fails the next append after one, and every engine's MP3
      // parser finds the new stream's first frame header by itself.
    }
    if (step.bytes.length === 0) return 0;
    await appendChunk(this.buffer, step.bytes, this.element.currentTime, this.signal);
    this.splice.appended(step.bytes);
    this.appendedBytes += step.bytes.length;
    return step.bytes.length;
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
      throw new BrokenStreamError(error);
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
