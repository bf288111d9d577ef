/*
 * Holds the device's visibility and network state for tests and lets them change it by hand. A
 * setter stores the new value before it calls the listeners, so one that asks isVisible() or
 * isOnline() meanwhile reads the new state; repeating the present value calls nobody. Coming back
 * online also runs the network listeners, after the online ones.
 */
import type { Connectivity } from '../connectivity';
import type { Subscription } from '../player';

/** Visibility and network events that a test sets off by hand. */
export class FakeConnectivity implements Connectivity {
  visible = true;
  online = true;
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  private readonly networkListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<(online: boolean) => void>();

  constructor(readonly timersStopWhenHidden = false) {}

  isVisible(): boolean {
    return this.visible;
  }

  onVisibilityChange(listener: (visible: boolean) => void): Subscription {
    this.visibilityListeners.add(listener);
    return { cancel: () => this.visibilityListeners.delete(listener) };
  }

  onNetworkRestored(listener: () => void): Subscription {
    this.networkListeners.add(listener);
    return { cancel: () => this.networkListeners.delete(listener) };
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnlineChange(listener: (online: boolean) => void): Subscription {
    this.onlineListeners.add(listener);
    return { cancel: () => this.onlineListeners.delete(listener) };
  }

  /** The device goes offline, or comes back as the browser tells it: online, then a network. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // The copy fixes who is told in this round: a listener may cancel or subscribe while being
    // called.
    for (const listener of [...this.onlineListeners]) listener(online);
    if (online) this.restoreNetwork();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.visibilityListeners]) listener(visible);
  }

  /**
   * Has no guard, unlike the setters: it runs the listeners on each call, even with online
   * unchanged.
   */
  restoreNetwork(): void {
    for (const listener of [...this.networkListeners]) listener();
  }

  get listenerCount(): number {
    return this.visibilityListeners.size + this.networkListeners.size + this.onlineListeners.size;
  }
}
