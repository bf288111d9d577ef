import type { PlayerStatus, Subscription } from './player';

/** The listeners of one stream of player events, as both adapters keep them. */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(event: T): void {
    // A listener may cancel itself while being called.
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}

export function sameStatus(a: PlayerStatus, b: PlayerStatus): boolean {
  return a.playing === b.playing && a.phase === b.phase;
}

/**
 * The status stream: replays the latest status to each new listener and
 * passes on only real changes of phase or playing flag.
 */
export class StatusStream extends EventStream<PlayerStatus> {
  private current: PlayerStatus = { playing: false, phase: 'idle' };

  get latest(): PlayerStatus {
    return this.current;
  }

  override listen(listener: (status: PlayerStatus) => void): Subscription {
    const subscription = super.listen(listener);
    listener(this.current);
    return subscription;
  }

  /** Tells the latest status again, for a listener's act that changed nothing the stream shows. */
  restate(): void {
    super.emit(this.current);
  }

  /** Publishes `status` unless it repeats the latest. */
  override emit(status: PlayerStatus): void {
    if (sameStatus(status, this.current)) return;
    this.current = status;
    super.emit(status);
  }
}
