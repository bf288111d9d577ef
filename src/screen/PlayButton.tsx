import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type HostInstance,
} from 'react-native';

import type { Subscription } from '../playback/player';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';
import { Icon } from './icons';

type Props = {
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  /** The press that began the connection has not landed yet: the button must still take it. */
  readonly isAwaitingPress: boolean;
  readonly onPressIn: () => void;
  readonly onPressOut: () => void;
  readonly onPressed: () => void;
  /** Follows the button's host element for the signs of a press to come, while it is shown. */
  readonly watchElement?: (element: unknown) => Subscription;
};

// react-native-web waits 50 ms before it reports a pointer going down; the
// connection should begin with the pointer. Keys are reported at once anyway.
const pressInAtOnce = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

/** The round red play/pause button; a spinner while connecting, when presses are ignored. */
export function PlayButton({
  isPlaying,
  isLoading,
  isAwaitingPress,
  onPressIn,
  onPressOut,
  onPressed,
  watchElement,
}: Props) {
  const element = useRef<HostInstance>(null);
  useEffect(() => {
    const watching = watchElement?.(element.current);
    return () => watching?.cancel();
  }, [watchElement]);
  // Busy, the button ignores presses but stays a button: a disabled one would leave the
  // tab order and drop the keyboard's focus to the page in the middle of connecting.
  const ignoresPresses = isLoading && !isAwaitingPress;
  return (
    <Pressable
      ref={element}
      accessibilityRole="button"
      accessibilityLabel={isPlaying ? screenTexts.pause : screenTexts.play}
      aria-busy={isLoading}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={() => {
        if (!ignoresPresses) onPressed();
      }}
      {...pressInAtOnce}
      android_ripple={{ color: theme.colors.accentRipple, foreground: true }}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      {/* The press begins the connection, which swaps the icon for the spinner under the
          pointer; Chromium sends no click when the node pressed is gone, so the pointer
          only ever meets the button itself. */}
      <View style={styles.face}>
        {isLoading ? (
          <ActivityIndicator size={27} color={theme.colors.onAccent} />
        ) : (
          <Icon name={isPlaying ? 'pause' : 'play'} size={39} color={theme.colors.onAccent} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.accent,
    elevation: 8,
    boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 16, color: theme.colors.accentShadow }],
  },
  pressed: { opacity: 0.85 },
  face: { pointerEvents: 'none' },
});
