/**
 * How many status intervals in a row without progress of the play position
 * count as a stall while the player should be playing.
 */
export const stallAfterUpdates = 3;

export type StallWatchEvents = {
  /** The position stood still for `stallAfterUpdates` checks; it last moved at `lastMovedAt`. */
  onStill(lastMovedAt: number): void;
  /** The position moved again after standing still. */
  onMoving(): void;
};

/**
 * Watches the play position where the platform reports no stall of its own:
 * expo-audio's iOS player observes neither timeControlStatus nor the buffer
 * (ios/AudioPlayer.swift only reads them, at :108,157,271,292), and its time
 * observer stops firing while time stands still, so a stall sends nothing.
 */
export class StallWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPosition = 0;
  private lastMovedAt = 0;
  private stillChecks = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly readPosition: () => number,
    private readonly now: () => number,
    private readonly events: StallWatchEvents,
  ) {}

  /** Starts watching from the position it has now; a watch under way goes on. */
  start(): void {
    if (this.timer !== undefined) return;
    this.lastPosition = this.readPosition();
    this.lastMovedAt = this.now();
    this.stillChecks = 0;
    this.timer = setInterval(() => this.check(), this.intervalMs);
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    const position = this.readPosition();
    if (position !== this.lastPosition) {
      const wasStill = this.stillChecks >= stallAfterUpdates;
      this.lastPosition = position;
      this.lastMovedAt = this.now();
      this.stillChecks = 0;
      if (wasStill) this.events.onMoving();
      return;
    }
    this.stillChecks += 1;
    if (this.stillChecks === stallAfterUpdates) this.events.onStill(this.lastMovedAt);
  }
}
