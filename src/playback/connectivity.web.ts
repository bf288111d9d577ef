/*
 * Turns the browser's visibility and network events into subscriptions that can be cancelled.
 * Where there is no document or window, the page counts as visible and subscribing does nothing.
 */
import type { Connectivity } from './connectivity';

const isVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * The browser: the document's visibility and the window's `online` event. A
 * hidden tab's timers are slowed down, never stopped.
 */
export const platformConnectivity: Connectivity = {
  isVisible,
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return { cancel: () => undefined };
    let visible = isVisible();
    const changed = () => {
      // Drops an event that leaves the visibility as last reported, so the listener hears changes
      // only.
      if (isVisible() === visible) return;
      visible = isVisible();
      listener(visible);
    };
    document.addEventListener('visibilitychange', changed);
    return { cancel: () => document.removeEventListener('visibilitychange', changed) };
  },
  onNetworkRestored(listener) {
    if (typeof window === 'undefined') return { cancel: () => undefined };
    // A new wrapper each time keeps two subscriptions of one listener separate.
    const online = () => listener();
    window.addEventListener('online', online);
    return { cancel: () => window.removeEventListener('online', online) };
  },
  timersStopWhenHidden: false,
};
