import { addNetworkStateListener, type NetworkState } from 'expo-network';
import { AppState, Platform } from 'react-native';

import type { Subscription } from './player';

/** What the app learns from the platform about being seen and being online. */
export type Connectivity = {
  /** Whether the listener can see the app: the app active, the page visible. */
  isVisible(): boolean;
  /** Called with the new value each time `isVisible()` changes. */
  onVisibilityChange(listener: (visible: boolean) => void): Subscription;
  /** Called when a network that reaches the internet comes, or comes back. */
  onNetworkRestored(listener: () => void): Subscription;
  /** Whether the device says it is online; true where it cannot tell yet. */
  isOnline(): boolean;
  /** Called with the new value each time `isOnline()` changes. */
  onOnlineChange(listener: (online: boolean) => void): Subscription;
  /** Whether JavaScript timers stop firing while the app is not visible. */
  readonly timersStopWhenHidden: boolean;
};

const isActive = (state: string | null | undefined) => state === 'active';

/** A network's identity for telling a new one from a repeated report of the same. */
function reachableNetwork(state: NetworkState): string | undefined {
  if (!state.isConnected || state.isInternetReachable === false) return undefined;
  return state.type ?? 'unknown';
}

/** What expo-network last said, for `isOnline()`: online until it says otherwise. */
let lastOnline = true;

/** Offline only where the platform says so: no network, or one that does not reach the internet. */
function isOnlineIn(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Android and iOS: `AppState` for visibility and expo-network for the network.
 * Android freezes timers while the activity is in the background; iOS keeps
 * them running for as long as the app runs.
 */
export const platformConnectivity: Connectivity = {
  isVisible: () => isActive(AppState.currentState),
  onVisibilityChange(listener) {
    let visible = isActive(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      if (isActive(state) === visible) return;
      visible = isActive(state);
      listener(visible);
    });
    return { cancel: () => subscription.remove() };
  },
  onNetworkRestored(listener) {
    // Android reports every change of the network's capabilities, several a
    // minute on a mobile network: only a network that was not there counts.
    let current: string | undefined;
    const subscription = addNetworkStateListener((state) => {
      const next = reachableNetwork(state);
      const isNew = next !== undefined && next !== current;
      current = next;
      if (isNew) listener();
    });
    return { cancel: () => subscription.remove() };
  },
  isOnline: () => lastOnline,
  onOnlineChange(listener) {
    let online = lastOnline;
    const subscription = addNetworkStateListener((state) => {
      lastOnline = isOnlineIn(state);
      if (lastOnline === online) return;
      online = lastOnline;
      listener(online);
    });
    return { cancel: () => subscription.remove() };
  },
  timersStopWhenHidden: Platform.OS === 'android',
};
