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

/** The same status, by the same cause: a platform's stop of an idle player is news. */
export function sameStatus(a: PlayerStatus, b: PlayerStatus): boolean {
  return a.playing === b.playing && a.phase === b.phase && a.cause === b.cause;
}

/**
 * The status stream: replays the latest status to each new listener and
 * passes on only real changes of phase, playing flag or cause.
 */
export class StatusStream extends EventStream<PlayerStatus> {
  private current: PlayerStatus = { playing: false, phase: 'idle', cause: 'player' };

  get latest(): PlayerStatus {
    return this.current;
  }

  override listen(listener: (status: PlayerStatus) => void): Subscription {
    const subscription = super.listen(listener);
    listener(this.current);
    return subscription;
  }

  /** Publishes `status` unless it repeats the latest. */
  override emit(status: PlayerStatus): void {
    if (sameStatus(status, this.current)) return;
    this.current = status;
    super.emit(status);
  }

  /**
   * Publishes a status of the stream's own course: a change is the player's, and one that only
   * repeats the latest keeps the cause of what brought it about (a platform's resume stays the
   * platform's while the native side goes on reporting it).
   */
  emitCourse(status: Omit<PlayerStatus, 'cause'>): void {
    const latest = this.current;
    const repeats = latest.playing === status.playing && latest.phase === status.phase;
    this.emit({ ...status, cause: repeats ? latest.cause : 'player' });
  }
}
