import { StyleSheet, Text, View } from 'react-native';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';
import { PulseDot } from './PulseDot';

/** The "AO VIVO" pill at the top of the player panel; its dot stands still when `isStill`. */
export function LiveBadge({ isStill = false }: { readonly isStill?: boolean }) {
  return (
    <View style={styles.badge}>
      <PulseDot isStill={isStill} />
      <Text style={styles.label}>{screenTexts.liveBadge}</Text>
    </View>
  );
}

/**
 * The radius of 100 is far more than half the height of 12-point text with 8 of padding above and
 * below, so the ends are fully round.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 9,
    borderRadius: 100,
    backgroundColor: theme.colors.badgeSurface,
    borderWidth: 1,
    borderColor: theme.colors.badgeBorder,
    paddingHorizontal: 13,
    paddingVertical: 8,
  },
  label: { color: theme.colors.badgeText, fontSize: 12, fontWeight: '800', letterSpacing: 1.4 },
});
