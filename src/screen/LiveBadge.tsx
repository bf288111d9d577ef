import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../station/color';
import { screenTexts } from '../station/texts';
import { PulseDot } from './PulseDot';

/** The "AO VIVO" pill at the top of the player panel. */
export function LiveBadge() {
  return (
    <View style={styles.badge}>
      <PulseDot />
      <Text style={styles.label}>{screenTexts.liveBadge}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 9,
    borderRadius: 100,
    backgroundColor: argb(0x22e31b23),
    borderWidth: 1,
    borderColor: argb(0x88e31b23),
    paddingHorizontal: 13,
    paddingVertical: 8,
  },
  label: { color: argb(0xffff8b90), fontSize: 12, fontWeight: '800', letterSpacing: 1.4 },
});
