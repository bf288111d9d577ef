import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

import { argb } from '../station/color';
import { brandRed } from '../station/station';
import { screenTexts } from '../station/texts';

type Props = { readonly value: number; readonly onValueChange: (value: number) => void };

/** The continuous 0..1 volume slider, named "Volume" for assistive technology. */
export function VolumeSlider({ value, onValueChange }: Props) {
  const percent = Math.round(value * 100);
  return (
    <Slider
      style={styles.slider}
      minimumValue={0}
      maximumValue={1}
      step={0}
      value={value}
      onValueChange={onValueChange}
      minimumTrackTintColor={argb(brandRed)}
      maximumTrackTintColor={argb(0x3dffffff)}
      thumbTintColor={argb(brandRed)}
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
