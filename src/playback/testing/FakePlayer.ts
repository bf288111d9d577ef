import type {
  AudioPlayer,
  LiveSource,
  PlayerError,
  PlayerStatus,
  StatusCause,
  StopReason,
  Subscription,
} from '../player';

/** A status as a test writes it: the player's own course unless it says otherwise. */
export type FakeStatus = Omit<PlayerStatus, 'cause'> & { readonly cause?: StatusCause };

type Call = 'setVolume' | 'setSource' | 'play' | 'pause' | 'stop' | 'dispose';

/**
 * A scriptable player for tests. Awaited operations resolve at once unless a
 * test makes them fail (`failNext`) or holds them open (`hold`).
 */
export class FakePlayer implements AudioPlayer {
  playing = false;
  behindLiveMs = 0;
  volumeIsSettable = true;
  volume = 1;
  source: LiveSource | undefined;
  disposed = false;
  /** How many listeners were still subscribed when dispose() first ran. */
  listenersAtDispose: number | undefined;
  readonly calls: Call[] = [];
  readonly sources: LiveSource[] = [];
  /** Why each stop was asked for, in order. */
  readonly stopReasons: (StopReason | undefined)[] = [];

  private latest: PlayerStatus | undefined;
  private readonly statusListeners = new Set<(status: PlayerStatus) => void>();
  private readonly errorListeners = new Set<(error: PlayerError) => void>();
  private readonly heartbeatListeners = new Set<() => void>();
  private readonly failures = new Map<Call, Error>();
  private readonly held = new Map<Call, (() => void)[]>();
  private readonly holding = new Set<Call>();

  async setVolume(volume: number): Promise<void> {
    await this.enter('setVolume');
    this.volume = volume;
  }

  async setSource(source: LiveSource): Promise<void> {
    this.sources.push(source);
    await this.enter('setSource');
    this.source = source;
    // A new source brings its own artist line, as the adapters' do.
    this.nowPlaying = undefined;
  }

  play(): void {
    this.calls.push('play');
  }

  /** What the lock screen's artist line was last told, if anything. */
  nowPlaying: string | undefined;

  showNowPlaying(title: string | undefined): void {
    this.nowPlaying = title;
  }

  async pause(): Promise<void> {
    await this.enter('pause');
    this.playing = false;
  }

  async stop(reason?: StopReason): Promise<void> {
    this.stopReasons.push(reason);
    await this.enter('stop');
    this.playing = false;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.listenersAtDispose ??= this.listenerCount;
    this.disposed = true;
  }

  onStatus(listener: (status: PlayerStatus) => void): Subscription {
    this.statusListeners.add(listener);
    if (this.latest) listener(this.latest);
    return { cancel: () => this.statusListeners.delete(listener) };
  }

  onHeartbeat(listener: () => void): Subscription {
    this.heartbeatListeners.add(listener);
    return { cancel: () => this.heartbeatListeners.delete(listener) };
  }

  /** One of the player's periodic reports while it plays. */
  emitHeartbeat(): void {
    for (const listener of [...this.heartbeatListeners]) listener();
  }

  onError(listener: (error: PlayerError) => void): Subscription {
    this.errorListeners.add(listener);
    return { cancel: () => this.errorListeners.delete(listener) };
  }

  /** Reports a status as the platform would; also updates the playing flag. */
  emitStatus({ cause = 'player', ...rest }: FakeStatus): void {
    const status: PlayerStatus = { ...rest, cause };
    this.latest = status;
    this.playing = status.playing;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  /** Reports a failure as the adapters do: the error, then the stop it leaves. */
  emitError(error: PlayerError): void {
    for (const listener of [...this.errorListeners]) listener(error);
    this.emitStatus({ playing: false, phase: 'idle', cause: 'failure' });
  }

  get listenerCount(): number {
    return this.statusListeners.size + this.errorListeners.size + this.heartbeatListeners.size;
  }

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Call, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Calls of `operation` wait until `release(operation)`. */
  hold(operation: Call): void {
    this.holding.add(operation);
  }

  release(operation: Call): void {
    this.holding.delete(operation);
    const waiting = this.held.get(operation) ?? [];
    this.held.delete(operation);
    for (const resume of waiting) resume();
  }

  private async enter(operation: Call): Promise<void> {
    this.calls.push(operation);
    if (this.holding.has(operation)) {
      await new Promise<void>((resume) => {
        const waiting = this.held.get(operation) ?? [];
        waiting.push(resume);
        this.held.set(operation, waiting);
      });
    }
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }
}
