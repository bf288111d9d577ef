import { AccessibilityInfo } from 'react-native';

/** Whether the system asks for less motion on the screen, in the shape `useSyncExternalStore` reads. */
export type MotionPreference = {
  /** The system's answer; `undefined` until it has given one. */
  readonly isReduced: () => boolean | undefined;
  /** Calls `listener` whenever the answer may have changed; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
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
    return () => {
      isCancelled = true;
      changes.remove();
    };
  },
};
