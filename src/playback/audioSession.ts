import type { AudioSessionSettings } from './player';

/**
 * The only settings the controller gives the platform audio session: a
 * playback category on Apple platforms, and music for media with a full,
 * lasting focus request on Android. Pause-when-ducked stays unset (off).
 */
export const audioSessionSettings: AudioSessionSettings = Object.freeze({
  apple: Object.freeze({ category: 'playback', mode: 'default' }),
  android: Object.freeze({ contentType: 'music', usage: 1, flags: 0, focusGain: 1 }),
});
