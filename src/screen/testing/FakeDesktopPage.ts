import type { Subscription } from '../../playback/player';
import type { DesktopPage } from '../desktopPage';

/** A tab whose title a test reads and whose play key it presses. */
export class FakeDesktopPage implements DesktopPage {
  title = '';
  private readonly toggles = new Set<() => void>();

  setTitle(title: string): void {
    this.title = title;
  }

  onPlayKey(toggle: () => void): Subscription {
    this.toggles.add(toggle);
    return { cancel: () => this.toggles.delete(toggle) };
  }

  /** Space or K on the page itself. */
  pressPlayKey(): void {
    for (const toggle of [...this.toggles]) toggle();
  }

  get listenerCount(): number {
    return this.toggles.size;
  }
}
