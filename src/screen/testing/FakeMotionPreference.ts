import type { MotionPreference } from '../motionPreference';

/** A system setting for reduced motion that a test answers and changes. */
export class FakeMotionPreference implements MotionPreference {
  private readonly listeners = new Set<() => void>();

  /** `undefined`: the system has not answered yet. */
  constructor(private reduced: boolean | undefined) {}

  readonly isReduced = () => this.reduced;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(reduced: boolean): void {
    this.reduced = reduced;
    for (const listener of [...this.listeners]) listener();
  }
}
