import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { argb } from '../station/color';
import { brandRed } from '../station/station';
import { screenTexts } from '../station/texts';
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
      android_ripple={{ color: argb(0x40ffffff), foreground: true }}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      {isLoading ? (
        <ActivityIndicator size={27} color="white" />
      ) : (
        <Icon name={isPlaying ? 'pause' : 'play'} size={39} color="white" />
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
    backgroundColor: argb(brandRed),
    elevation: 8,
    boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 16, color: argb(0x66e31b23) }],
  },
  pressed: { opacity: 0.85 },
});
