import { ConnectWatchdog } from './ConnectWatchdog';

/**
 * Shows a stall only once the sound has been missing for `delayMs`, so that a
 * start's first wait and a short rebuffer pass unnoticed.
 */
export class StallNotice {
  // The same one-shot wait as the connect watchdog's.
  private readonly wait: ConnectWatchdog;
  private shown = false;

  /** `isStillStalled` is asked when the wait ends; `onShown` runs if it says yes. */
  constructor(delayMs: number, isStillStalled: () => boolean, onShown: () => void) {
    this.wait = new ConnectWatchdog(delayMs, () => {
      if (!isStillStalled()) return;
      this.shown = true;
      onShown();
    });
  }

  /** The stall outlasted the wait: the sound the listener heard stopped coming. */
  get isShown(): boolean {
    return this.shown;
  }

  /** The sound stopped: the wait begins, unless one is already under way. */
  start(): void {
    this.wait.start();
  }

  /** The sound came back, or the session moved on: no stall, and no wait. */
  clear(): void {
    this.shown = false;
    this.wait.stop();
  }
}
