import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';

import { theme } from '../station/theme';

/**
 * The red glow behind everything: centred at 10 % of the width and height,
 * reaching 1.2 times the shorter side, the page colour beyond.
 */
export function BackgroundDecoration() {
  const { width, height } = useWindowDimensions();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <RadialGradient
            id="glow"
            gradientUnits="userSpaceOnUse"
            cx={0.1 * width}
            cy={0.1 * height}
            r={1.2 * Math.min(width, height)}
          >
            <Stop offset={0} stopColor={theme.colors.pageGlow} />
            <Stop offset={1} stopColor={theme.colors.page} />
          </RadialGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#glow)" />
      </Svg>
    </View>
  );
}

/** The 5-unit gradient strip across the top of the card. */
export function AccentBar() {
  return (
    <Svg width="100%" height={5}>
      <Defs>
        <LinearGradient id="accent" x1="0" y1="0" x2="1" y2="0">
          <Stop offset={0} stopColor={theme.colors.accent} />
          <Stop offset={1} stopColor={theme.colors.accentEnd} />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height={5} fill="url(#accent)" />
    </Svg>
  );
}
