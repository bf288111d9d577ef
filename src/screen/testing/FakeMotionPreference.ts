import type { Subscription } from '../../playback/player';
import type { MotionPreference } from '../motionPreference';

/** A system setting for reduced motion that a test answers and changes. */
export class FakeMotionPreference implements MotionPreference {
  private readonly listeners = new Set<() => void>();

  /** `undefined`: the system has not answered yet. */
  constructor(private reduced: boolean | undefined) {}

  isReduced(): boolean | undefined {
    return this.reduced;
  }

  subscribe(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  set(reduced: boolean): void {
    this.reduced = reduced;
    for (const listener of [...this.listeners]) listener();
  }
}
