import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';

import { dotStyles as styles } from './dotStyles';
import { easeOut, pulse } from './pulse';

type Props = {
  /** Shown at rest, as the system asks where it wants less motion. */
  readonly isStill?: boolean;
};

/** The live badge's dot; its halo pulses on the native animation driver. */
export function PulseDot({ isStill = false }: Props) {
  // PulseDotState: the driver's value and the two values derived from it, made once.
  const [{ controller, scale, opacity }] = useState(createPulseState);

  useEffect(() => {
    if (isStill) return;
    const loop = Animated.loop(
      Animated.timing(controller, {
        toValue: 1,
        duration: pulse.durationMs,
        easing: easeOut,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      // Back at rest, where the halo hides behind the dot, rather than frozen mid-pulse.
      controller.setValue(0);
    };
  }, [controller, isStill]);

  return (
    <View
      style={styles.box}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View style={[styles.circle, styles.layer, { opacity, transform: [{ scale }] }]} />
      <View style={[styles.circle, styles.layer]} />
    </View>
  );
}

function createPulseState() {
  // With a scale from 1 to 2.5 and an opacity from 0.5 to 0, a value of 0.5 gives 1.75 and 0.25.
  const controller = new Animated.Value(0);
  const range = { inputRange: [0, 1] };
  return {
    controller,
    scale: controller.interpolate({ ...range, outputRange: [pulse.scale.from, pulse.scale.to] }),
    opacity: controller.interpolate({
      ...range,
      outputRange: [pulse.opacity.from, pulse.opacity.to],
    }),
  };
}
