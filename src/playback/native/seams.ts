import { Platform } from 'react-native';

import { platformAppActivity, type AppActivity } from './appActivity';
import type { NativeOS } from './statusReading';

/** What the native adapter takes from its surroundings; tests pass their own. */
export type NativePlayerSeams = {
  readonly os: NativeOS;
  readonly now: () => number;
  readonly appActivity: AppActivity;
  /** Android's API level (`Build.VERSION.SDK_INT`); undefined on iOS. */
  readonly androidApiLevel: number | undefined;
};

export function platformSeams(): NativePlayerSeams {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    now: () => Date.now(),
    appActivity: platformAppActivity,
    androidApiLevel: Platform.OS === 'android' ? Number(Platform.Version) : undefined,
  };
}
