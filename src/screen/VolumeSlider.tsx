/*
 * Wraps the community slider as a controlled input: the value comes from the caller, and changes
 * go back through the callback without being kept here.
 */
import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';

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

const styles = StyleSheet.create({ slider: { flex: 1, height: 40 } });
