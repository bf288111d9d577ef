import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { argb } from '../station/color';
import { screenTexts } from '../station/texts';
import { theme } from '../station/theme';
import { TouchTarget } from './TouchTarget';

type Props = {
  /** The dialog's heading, and its name for assistive technology. */
  readonly title: string;
  /** A line of explanation under the title. */
  readonly detail?: string;
  readonly isOpen: boolean;
  readonly onClose: () => void;
  /** Buttons before "Fechar", such as "Desativar". */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
};

// The dark veil behind the sheet; the only colour the rest of the screen has no role for.
const scrim = argb(0xa6000000);

/** A named sheet over a veil: tapping beside it, Escape, Back or "Fechar" close it. */
export function Dialog({ title, detail, isOpen, onClose, actions, children }: Props) {
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={title}
    >
      <View style={styles.overlay}>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          // Tapping beside the dialog closes it; "Fechar" does the same for everyone else.
          tabIndex={-1}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
          {children}
          <View style={styles.footer}>
            {actions}
            <TextButton label={screenTexts.close} onPress={onClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A flat text button of a dialog's footer. */
export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchTarget
      accessibilityLabel={label}
      onPress={onPress}
      face={(pressed) => [styles.textButton, pressed && styles.textPressed]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: scrim },
  sheet: {
    width: '100%',
    maxWidth: 420,
    // A long list scrolls inside the sheet rather than running off a short screen.
    maxHeight: '100%',
    padding: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    backgroundColor: theme.colors.card,
    boxShadow: [{ offsetX: 0, offsetY: 22, blurRadius: 50, color: theme.colors.cardShadow }],
  },
  title: { color: theme.colors.text, fontSize: 20, fontWeight: '800' },
  detail: { marginTop: 8, color: theme.colors.mutedText, fontSize: 14, lineHeight: 14 * 1.45 },
  footer: { marginTop: 16, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  textButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 22 },
  textPressed: { backgroundColor: theme.colors.primaryPressed },
  textButtonLabel: { color: theme.colors.primary, fontSize: 14, fontWeight: '600' },
});
