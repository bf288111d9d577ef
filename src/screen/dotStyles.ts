import { StyleSheet } from 'react-native';

import { theme } from '../station/theme';

/** The dot's 12×12 box and its two 9×9 layers, shared by the native and web drivers. */
export const dotStyles = StyleSheet.create({
  box: { width: 12, height: 12 },
  circle: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: theme.colors.accent },
  layer: { position: 'absolute', left: 1.5, top: 1.5 },
});
