import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';
import { minTouchSize } from './TouchTarget';

type Props = { readonly value: number; readonly onValueChange: (value: number) => void };

/** The continuous 0..1 volume slider, named "Volume" for assistive technology. */
export function VolumeSlider({ value, onValueChange }: Props) {
  // Rounded for assistive technology, while the slider itself gets the exact value: 0.456 is
  // announced as 46%.
  const percent = Math.round(value * 100);
  return (
    <Slider
      style={styles.slider}
      minimumValue={0}
      maximumValue={1}
      step={0}
      value={value}
      onValueChange={onValueChange}
      minimumTrackTintColor={theme.colors.accent}
      maximumTrackTintColor={theme.colors.sliderTrack}
      thumbTintColor={theme.colors.accent}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={screenTexts.volume}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
    />
  );
}

const styles = StyleSheet.create({
  // The library gives its native view only the height the platform measures; in a row the
  // view stretches to the box instead, so Android's seek bar takes touches over all of it and
  // draws its track and thumb across the middle. iOS pins the view at 40 inside the box.
  slider: { flex: 1, height: minTouchSize, flexDirection: 'row' },
});
