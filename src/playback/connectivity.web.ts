import type { Connectivity } from './connectivity';

const isVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * The browser: the document's visibility and the window's `online` and `offline` events. A
 * hidden tab's timers are slowed down, never stopped.
 */
export const platformConnectivity: Connectivity = {
  isVisible,
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return { cancel: () => undefined };
    let visible = isVisible();
    const changed = () => {
      if (isVisible() === visible) return;
      visible = isVisible();
      listener(visible);
    };
    document.addEventListener('visibilitychange', changed);
    return { cancel: () => document.removeEventListener('visibilitychange', changed) };
  },
  onNetworkRestored(listener) {
    if (typeof window === 'undefined') return { cancel: () => undefined };
    const online = () => listener();
    window.addEventListener('online', online);
    return { cancel: () => window.removeEventListener('online', online) };
  },
  // The browser's word: false means no network at all; true may still be a dead one.
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnlineChange(listener) {
    if (typeof window === 'undefined') return { cancel: () => undefined };
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      cancel: () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  },
  timersStopWhenHidden: false,
};
