import type { Subscription } from '../../player';
import type { AppActivity } from '../appActivity';

/** The app's foreground state, moved by the test. */
export class FakeAppActivity implements AppActivity {
  private active = true;
  private readonly listeners = new Set<() => void>();

  isActive(): boolean {
    return this.active;
  }

  onActive(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** The app goes to the background. */
  goToBackground(): void {
    this.active = false;
  }

  /** The app comes back to the foreground. */
  comeToForeground(): void {
    this.active = true;
    for (const listener of [...this.listeners]) listener();
  }
}
