import type { MotionPreference } from './motionPreference';

export type { MotionPreference } from './motionPreference';

// Asked directly rather than through react-native-web's AccessibilityInfo, whose answer is a
// promise: the dot must know before its first frame whether to move.
const reduceMotion = () =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

/** The browser's `prefers-reduced-motion`, which follows the system's setting. */
export const platformMotionPreference: MotionPreference = {
  isReduced: () => reduceMotion()?.matches ?? false,
  subscribe(listener) {
    const query = reduceMotion();
    query?.addEventListener('change', listener);
    return () => query?.removeEventListener('change', listener);
  },
};
