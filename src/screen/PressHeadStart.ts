/**
 * How long after the button is let go its press may still come. The browser
 * sends the click after the pointer's release (a touch's click can be a task
 * later); none by then means the press was cancelled: dragged off, or a scroll.
 */
export const pressGraceMs = 250;

/** The connection a press began: the controller's operation and whether its source loaded. */
export type HeadStart = {
  readonly attempt: number;
  readonly loaded: Promise<boolean>;
};

/**
 * A connection begun when the play button went down, kept for the press that
 * should follow: the press takes it, a cancelled press gives it up.
 */
export class PressHeadStart {
  private current: HeadStart | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onCancelled: (headStart: HeadStart) => void) {}

  begin(headStart: HeadStart): void {
    this.drop();
    this.current = headStart;
  }

  /** The button was let go: the press has `pressGraceMs` to come. */
  released(): void {
    const headStart = this.current;
    if (!headStart || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.current = undefined;
      this.onCancelled(headStart);
    }, pressGraceMs);
  }

  /** The press came: the connection it began, or undefined when there is none. */
  take(): HeadStart | undefined {
    const headStart = this.current;
    this.drop();
    return headStart;
  }

  /** Forgets the head start without calling back. */
  drop(): void {
    this.current = undefined;
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
