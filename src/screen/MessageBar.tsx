/*
 * Overlays the given text near the bottom of its parent, holding no timer or state: the message
 * goes when the caller passes undefined.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../station/theme';

type Props = { readonly text: string | undefined; readonly bottomInset: number };

/** The transient message at the bottom of the screen; the controller decides how long it stays. */
export function MessageBar({ text, bottomInset }: Props) {
  // Only undefined hides the bar; an empty string would still draw it.
  if (text === undefined) return null;
  // With box-none, touches beside the bar reach what lies beneath, while the bar still takes its
  // own. An inset of 34 puts the area 46 from the bottom.
  return (
    <View style={[styles.area, { bottom: 12 + bottomInset }]} pointerEvents="box-none">
      <View
        style={styles.bar}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: theme.colors.inverseSurface,
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 10, color: theme.colors.inverseShadow }],
  },
  text: { color: theme.colors.inverseText, fontSize: 14 },
});
