import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { dotStyles as styles } from './dotStyles';
import { pulse, pulseTimingFunction } from './pulse';

// A Web Animation rather than CSS keyframes. React DOM listens for `animationiteration` on its
// root, and while anything in the document listens for it, Chromium wakes the main thread for
// a style recalc around every cycle of a CSS animation to find the boundary; Web Animations
// fire no such event, so the compositor runs the pulse on its own.
const keyframes: Keyframe[] = [
  {
    transform: `scale(${pulse.scale.from})`,
    opacity: pulse.opacity.from,
    easing: pulseTimingFunction,
  },
  { transform: `scale(${pulse.scale.to})`, opacity: pulse.opacity.to },
];
const timing: KeyframeAnimationOptions = { duration: pulse.durationMs, iterations: Infinity };

const web = StyleSheet.create({
  // The first frame's look, and a layer of its own so each frame is only a compositor redraw.
  halo: {
    opacity: pulse.opacity.from,
    transform: [{ scale: pulse.scale.from }],
    willChange: 'transform, opacity',
  } as ViewStyle,
});

type Props = {
  /** Shown at rest, as `prefers-reduced-motion` asks. */
  readonly isStill?: boolean;
};

/** The live badge's dot; its halo pulses on the compositor until the element goes. */
export function PulseDot({ isStill = false }: Props) {
  const halo = useRef<ComponentRef<typeof View>>(null);

  // Before the first paint, so that the halo never shows a frame standing still.
  useLayoutEffect(() => {
    const element = halo.current as unknown as HTMLElement | null;
    if (isStill || typeof element?.animate !== 'function') return;
    const animation = element.animate(keyframes, timing);
    // Cancelled, the halo is back at its first frame's look, hidden behind the dot.
    return () => animation.cancel();
  }, [isStill]);

  return (
    <View style={styles.box} aria-hidden>
      <View ref={halo} style={[styles.circle, styles.layer, web.halo]} />
      <View style={[styles.circle, styles.layer]} />
    </View>
  );
}
