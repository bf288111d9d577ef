import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PlayedTitle } from '../session/sessionState';
import { playedTitlesTexts } from '../station/texts';
import { theme } from '../station/theme';
import { Dialog } from './Dialog';
import { Icon } from './icons';
import { TouchTarget } from './TouchTarget';

type Props = {
  /** The titles shown in this run, newest first. */
  readonly titles: readonly PlayedTitle[];
};

/** The local time of day, as the station's listeners read a clock: 09:05. */
export function clockTime(atMs: number): string {
  const at = new Date(atMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** "Tocou agora": the round button beside the title on air, and the titles of this run. */
export function PlayedTitles({ titles }: Props) {
  // Like the sleep timer's, the dialog's open or closed is the screen's alone.
  const [isOpen, setOpen] = useState(false);
  const close = () => setOpen(false);

  return (
    <>
      <TouchTarget
        accessibilityLabel={playedTitlesTexts.control}
        onPress={() => setOpen(true)}
        face={(pressed) => [styles.button, pressed && styles.pressed]}
      >
        <Icon name="history" size={22} color={theme.colors.buttonContent} />
      </TouchTarget>

      <Dialog
        title={playedTitlesTexts.control}
        detail={titles.length === 0 ? playedTitlesTexts.empty : undefined}
        isOpen={isOpen}
        onClose={close}
      >
        {titles.length > 0 && (
          <ScrollView style={styles.scroll}>
            <View role="list">
              {titles.map(({ title, atMs }) => (
                // One stop for a screen reader: the time, then the title.
                <View key={`${atMs} ${title}`} role="listitem" accessible style={styles.item}>
                  <Text style={styles.time}>{clockTime(atMs)}</Text>
                  <Text style={styles.title}>{title}</Text>
                </View>
              ))}
            </View>
          </ScrollView>
        )}
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.colors.buttonBorder,
    backgroundColor: theme.colors.buttonSurface,
  },
  pressed: { backgroundColor: theme.colors.buttonPressed },
  scroll: { marginTop: 12, flexShrink: 1 },
  item: {
    flexDirection: 'row',
    gap: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.buttonBorder,
  },
  time: {
    color: theme.colors.mutedText,
    fontSize: 14,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    lineHeight: 15 * 1.35,
  },
  title: { flex: 1, color: theme.colors.text, fontSize: 15, lineHeight: 15 * 1.35 },
});
