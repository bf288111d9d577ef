/*
 * Draws a pressable row from its three props and passes each press straight to the caller's
 * callback, keeping no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '../station/theme';
import { Icon, type IconName } from './icons';

type Props = {
  readonly icon: IconName;
  /**
   * Used twice: as the visible text and as the name a screen reader announces.
   */
  readonly label: string;
  readonly onPressed: () => void;
};

/** An outlined secondary button: icon, then label, as wide as its space. */
export function ActionButton({ icon, label, onPressed }: Props) {
  // The pressed style comes last, so its background overrides the button's own during a press;
  // otherwise that entry is false, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={theme.colors.buttonContent} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * A minimum height, not a fixed one, lets the button grow with a larger system font.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: theme.colors.buttonBorder,
    backgroundColor: theme.colors.buttonSurface,
  },
  pressed: { backgroundColor: theme.colors.buttonPressed },
  label: { color: theme.colors.buttonContent, fontSize: 15, fontWeight: '700' },
});
