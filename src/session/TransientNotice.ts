export const noticeDurationMs = 4000;

/** The message bar's text: shown for `noticeDurationMs`, a newer text replacing it at once. */
export class TransientNotice {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: (text: string | undefined) => void) {}

  show(text: string): void {
    this.cancel();
    this.onChange(text);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onChange(undefined);
    }, noticeDurationMs);
  }

  /** Stops the countdown and leaves the text as it is. */
  cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
