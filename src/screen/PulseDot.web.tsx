import { StyleSheet, View, type ViewStyle } from 'react-native';

import { dotStyles as styles } from './dotStyles';
import { pulse, pulseTimingFunction } from './pulse';

// A CSS animation: the browser's compositor runs it and the JS thread stays idle.
// Keyframes skip react-native-web's style preprocessing, so transforms are CSS text.
const halo = {
  animationKeyframes: [
    {
      '0%': { transform: `scale(${pulse.scale.from})`, opacity: pulse.opacity.from },
      '100%': { transform: `scale(${pulse.scale.to})`, opacity: pulse.opacity.to },
    },
  ],
  animationDuration: `${pulse.durationMs}ms`,
  animationTimingFunction: pulseTimingFunction,
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const web = StyleSheet.create({ halo });

/** The live badge's dot; its halo pulses as a CSS animation, gone with the element. */
export function PulseDot() {
  return (
    <View style={styles.box} aria-hidden>
      <View style={[styles.circle, styles.layer, web.halo]} />
      <View style={[styles.circle, styles.layer]} />
    </View>
  );
}
