import { AppState } from 'react-native';

import type { Subscription } from '../player';

/** Whether the app is in the foreground, and a call each time it comes back there. */
export type AppActivity = {
  isActive(): boolean;
  onActive(listener: () => void): Subscription;
};

/** The app's activity as React Native's AppState reports it. */
export const platformAppActivity: AppActivity = {
  isActive: () => AppState.currentState === 'active',
  onActive(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return { cancel: () => subscription.remove() };
  },
};
