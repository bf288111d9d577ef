/**
 * Gives up on a connection that stays in loading or buffering too long. The
 * controller starts it when connecting begins and stops it when connecting ends.
 */
export class ConnectWatchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onTimeout: () => void,
  ) {}

  /** Starts the wait unless one is already under way: more loading does not extend it. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onTimeout();
    }, this.timeoutMs);
  }

  /** A new connection gets the whole wait again. */
  restart(): void {
    this.stop();
    this.start();
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
