import type { Deadlines, TimerName } from './sessionState';

type Running = { readonly at: number; readonly handle: ReturnType<typeof setTimeout> };

/**
 * The session's timers, kept in step with the state's deadlines: a deadline
 * that stays keeps its timer, one that goes clears it, so a timer ends with
 * the state that set it. Where the platform holds timers back (Android in the
 * background) a late one still fires when timers run again.
 */
export class SessionTimers {
  private readonly running = new Map<TimerName, Running>();

  constructor(private readonly onFire: (timer: TimerName) => void) {}

  sync(deadlines: Deadlines, now: number): void {
    for (const [timer, { at, handle }] of this.running) {
      if (deadlines[timer] === at) continue;
      clearTimeout(handle);
      this.running.delete(timer);
    }
    for (const [timer, at] of Object.entries(deadlines) as [TimerName, number | undefined][]) {
      if (at === undefined || this.running.has(timer)) continue;
      // Looked up on each call, so that timers a test fakes later are the ones used.
      const handle = setTimeout(
        () => {
          this.running.delete(timer);
          this.onFire(timer);
        },
        Math.max(0, at - now),
      );
      this.running.set(timer, { at, handle });
    }
  }
}
