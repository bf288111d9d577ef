import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';

const logoImage = require('../../assets/images/logo_zv987.jpeg') as number;

/** The region's width to height, that of the image. */
export const logoAspectRatio = 300 / 97;

/** The station's wide logo on a light card; the brand in text if the image cannot be shown. */
export function Logo() {
  // The one fact a picture cannot be told in props: whether the platform could decode it.
  const [hasFailed, setHasFailed] = useState(false);
  return (
    <View style={styles.space}>
      <View style={styles.card} testID="logo-card">
        <View style={styles.region}>
          {hasFailed ? (
            <View style={styles.fallback}>
              <Text style={styles.fallbackText}>{screenTexts.logoFallback}</Text>
            </View>
          ) : (
            <Image
              source={logoImage}
              style={styles.image}
              resizeMode="contain"
              resizeMethod="scale"
              accessible
              accessibilityRole="image"
              accessibilityLabel={screenTexts.logoLabel}
              onError={() => setHasFailed(true)}
            />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { width: '100%', alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 340,
    padding: 12,
    borderRadius: 24,
    backgroundColor: theme.colors.logoCard,
    borderWidth: 1,
    borderColor: theme.colors.logoBorder,
    boxShadow: [{ offsetX: 0, offsetY: 18, blurRadius: 40, color: theme.colors.logoShadow }],
  },
  region: { width: '100%', aspectRatio: logoAspectRatio, borderRadius: 15, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  fallback: { flex: 1, padding: 18, alignItems: 'center', justifyContent: 'center' },
  fallbackText: {
    color: theme.colors.logoInk,
    fontSize: 28,
    fontWeight: '900',
    textAlign: 'center',
  },
});
