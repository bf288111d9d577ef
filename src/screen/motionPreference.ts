import { AccessibilityInfo } from 'react-native';

import type { Subscription } from '../playback/player';

/** Whether the system asks for less motion on the screen. */
export type MotionPreference = {
  /** The system's answer; `undefined` until it has given one. */
  isReduced(): boolean | undefined;
  /** Calls `listener` whenever the answer may have changed. */
  subscribe(listener: () => void): Subscription;
};

let known: boolean | undefined;

/** The platform's setting ("Remove animations", "Reduce Motion"), asked once and then followed. */
export const platformMotionPreference: MotionPreference = {
  isReduced: () => known,
  subscribe(listener) {
    let isCancelled = false;
    const tell = (reduced: boolean) => {
      known = reduced;
      if (!isCancelled) listener();
    };
    const changes = AccessibilityInfo.addEventListener('reduceMotionChanged', tell);
    // Natively the answer comes back a moment later; a failed question is a "no".
    AccessibilityInfo.isReduceMotionEnabled().then(tell, () => tell(false));
    return {
      cancel: () => {
        isCancelled = true;
        changes.remove();
      },
    };
  },
};
