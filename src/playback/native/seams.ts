import { Platform } from 'react-native';

import { platformAppActivity, type AppActivity } from './appActivity';
import type { NativeOS } from './statusReading';

/** What the native adapter takes from its surroundings; tests pass their own. */
export type NativePlayerSeams = {
  readonly os: NativeOS;
  readonly now: () => number;
  readonly appActivity: AppActivity;
};

export function platformSeams(): NativePlayerSeams {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    now: () => Date.now(),
    appActivity: platformAppActivity,
  };
}
