import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { sleepTimerChoices, type SleepTimerChoice } from '../session/sleepTimer';
import { sleepTimerTexts } from '../station/texts';
import { theme } from '../station/theme';
import { Dialog, TextButton } from './Dialog';
import { HeldText } from './HeldText';
import { TouchTarget } from './TouchTarget';

type Props = {
  /** The running timer's length, or undefined while none runs. */
  readonly activeMinutes: SleepTimerChoice | undefined;
  /** "Desliga em N min" while a timer runs, shown beside the button. */
  readonly remainingText: string | undefined;
  /** A choice, also the running one again: the timer starts over from now. */
  readonly onChoose: (minutes: SleepTimerChoice) => void;
  /** "Desativar". */
  readonly onCancel: () => void;
  /** True in the card's compact layout, where the panel's items are centred. */
  readonly compact: boolean;
  /** Whether the timer's end fades the sound out: only where the app sets the volume. */
  readonly fades: boolean;
};

// Material Design's "bedtime" icon (Apache License 2.0), on its 24-unit grid.
const moonPath =
  'M12.34 2.02C6.59 1.82 2 6.42 2 12c0 5.52 4.48 10 10 10 3.71 0 6.93-2.02 8.66-5.02-7.51-.25-12.09-8.43-8.32-14.96z';

function MoonIcon({ color }: { readonly color: string }) {
  return (
    <Svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Path d={moonPath} fill={color} />
    </Svg>
  );
}

// The countdown's room is held beside the button while no timer runs, so that one starting
// moves nothing; on a narrow card that room is the line below.
const longestCountdown = sleepTimerTexts.remaining(Math.max(...sleepTimerChoices));

/**
 * The sleep timer's button and, once pressed, its choices in a dialog. While
 * a timer runs the button wears the live badge's red and the time left shows
 * beside it.
 */
export function SleepTimerControl({
  activeMinutes,
  remainingText,
  onChoose,
  onCancel,
  compact,
  fades,
}: Props) {
  // Only the dialog's own open or closed: the session has no use for it, and it
  // should go with the screen rather than come back open on the next one.
  const [isOpen, setOpen] = useState(false);
  const isOn = activeMinutes !== undefined;
  const close = () => setOpen(false);
  const tint = isOn ? theme.colors.badgeText : theme.colors.buttonContent;

  return (
    <View style={[styles.row, compact ? styles.rowCentred : styles.rowStart]}>
      <TouchTarget
        accessibilityLabel={sleepTimerTexts.control}
        onPress={() => setOpen(true)}
        face={(pressed) => [styles.pill, isOn && styles.on, pressed && styles.pressed]}
      >
        <MoonIcon color={tint} />
        <Text style={[styles.pillLabel, { color: tint }]}>{sleepTimerTexts.control}</Text>
      </TouchTarget>
      <HeldText text={remainingText} room={longestCountdown} style={styles.remaining} />

      <Dialog
        title={sleepTimerTexts.control}
        detail={fades ? sleepTimerTexts.detail : sleepTimerTexts.detailWithoutFade}
        isOpen={isOpen}
        onClose={close}
        actions={
          isOn && (
            <TextButton
              label={sleepTimerTexts.cancel}
              onPress={() => {
                close();
                onCancel();
              }}
            />
          )
        }
      >
        <View style={styles.choices}>
          {sleepTimerChoices.map((minutes) => {
            const isActive = minutes === activeMinutes;
            return (
              <Pressable
                key={minutes}
                accessibilityRole="button"
                accessibilityLabel={sleepTimerTexts.choiceLabel(minutes, isActive)}
                onPress={() => {
                  close();
                  onChoose(minutes);
                }}
                style={({ pressed }) => [
                  styles.choice,
                  isActive && styles.on,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.choiceLabel}>{sleepTimerTexts.choice(minutes)}</Text>
                {isActive && <Text style={styles.activeMark}>{sleepTimerTexts.activeChoice}</Text>}
              </Pressable>
            );
          })}
        </View>
      </Dialog>
    </View>
  );
}

const outlined = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderColor: theme.colors.buttonBorder,
  backgroundColor: theme.colors.buttonSurface,
} as const;

const styles = StyleSheet.create({
  row: {
    marginTop: 18,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignSelf: 'stretch',
    columnGap: 12,
    rowGap: 8,
  },
  rowCentred: { justifyContent: 'center' },
  rowStart: { justifyContent: 'flex-start' },
  pill: { ...outlined, minHeight: 44, gap: 8, paddingHorizontal: 16, borderRadius: 22 },
  on: { borderColor: theme.colors.badgeBorder, backgroundColor: theme.colors.badgeSurface },
  pressed: { backgroundColor: theme.colors.buttonPressed },
  pillLabel: { fontSize: 14, fontWeight: '700' },
  remaining: {
    color: theme.colors.text,
    fontSize: 13,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  choices: { marginTop: 20, gap: 8 },
  choice: {
    ...outlined,
    minHeight: 48,
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    borderRadius: 15,
  },
  choiceLabel: { color: theme.colors.buttonContent, fontSize: 15, fontWeight: '700' },
  activeMark: { color: theme.colors.badgeText, fontSize: 13, fontWeight: '700' },
});
