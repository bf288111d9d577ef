import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** The least a control measures each way where it can be touched, whatever it draws. */
export const minTouchSize = 48;

type Props = Omit<PressableProps, 'style' | 'children'> & {
  readonly accessibilityLabel: string;
  /** What is drawn, pressed or not; it may be smaller than the touch area. */
  readonly face: (pressed: boolean) => StyleProp<ViewStyle>;
  readonly children: ReactNode;
};

/**
 * A button that draws what its design says and takes touches over at least
 * 48×48 around it. A hit slop would do natively, but the web has none, so the
 * touch area is a box of its own with the drawing centred in it.
 */
export function TouchTarget({ face, children, ...pressable }: Props) {
  return (
    <Pressable accessibilityRole="button" {...pressable} style={styles.area}>
      {({ pressed }) => <View style={face(pressed)}>{children}</View>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Round, so that the browser's focus ring follows the pills it surrounds.
  area: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: minTouchSize / 2,
  },
});
