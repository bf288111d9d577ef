import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';
import { Icon } from './icons';

type Props = {
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly onPressed: () => void;
};

/** The round red play/pause button; a spinner while connecting, when taps are ignored. */
export function PlayButton({ isPlaying, isLoading, onPressed }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isPlaying ? screenTexts.pause : screenTexts.play}
      accessibilityState={{ busy: isLoading, disabled: isLoading }}
      disabled={isLoading}
      onPress={onPressed}
      android_ripple={{ color: theme.colors.accentRipple, foreground: true }}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      {isLoading ? (
        <ActivityIndicator size={27} color={theme.colors.onAccent} />
      ) : (
        <Icon name={isPlaying ? 'pause' : 'play'} size={39} color={theme.colors.onAccent} />
      )}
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
});
