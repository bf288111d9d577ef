import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AudioPlayer, Subscription } from '../playback/player';
import type { PlayedTitle } from '../session/sessionState';
import type { ShownSleepTimer } from '../session/sessionView';
import type { SleepTimerChoice } from '../session/sleepTimer';
import { screenTexts, sleepTimerTexts, stationTexts } from '../station/texts';
import { theme } from '../station/theme';
import { HeldText } from './HeldText';
import { Icon } from './icons';
import { LiveBadge } from './LiveBadge';
import { PlayButton } from './PlayButton';
import { PlayedTitles } from './PlayedTitles';
import { SleepTimerControl } from './SleepTimerControl';
import { TouchTarget } from './TouchTarget';
import { VolumeSlider } from './VolumeSlider';

type Props = {
  readonly player: AudioPlayer;
  readonly isLoading: boolean;
  readonly isReconnecting: boolean;
  readonly isUnstable: boolean;
  /** The link is unstable, and the listener's own link is at fault. */
  readonly isSlowLink: boolean;
  /** The failure texts show, and the attempts go on quietly. */
  readonly isRetryingQuietly: boolean;
  /** The device is offline. */
  readonly isOffline: boolean;
  readonly isAudioBusy: boolean;
  readonly isAwaitingPress: boolean;
  readonly errorMessage: string | undefined;
  readonly nowPlaying: string | undefined;
  /** The titles shown in this run, newest first, for "Tocou agora". */
  readonly playedTitles: readonly PlayedTitle[];
  /** Told the title on air whenever it changes: `undefined` while none is. */
  readonly onTitleOnAir?: (title: string | undefined) => void;
  readonly volume: number;
  /** False where only the device's own buttons set the volume. */
  readonly volumeIsSettable: boolean;
  readonly onPlayPressIn: () => void;
  readonly onPlayPressOut: () => void;
  /** Follows the play button's element for the signs of a press to come. */
  readonly watchPlayButton?: (element: unknown) => Subscription;
  readonly onTogglePlayback: () => void;
  readonly onRetry: () => void;
  readonly onVolumeChanged: (value: number) => void;
  /** The running sleep timer, if any. */
  readonly sleepTimer: ShownSleepTimer | undefined;
  readonly onSleepTimerChosen: (minutes: SleepTimerChoice) => void;
  readonly onSleepTimerCancelled: () => void;
  readonly compact: boolean;
  /** The system asks for less motion, or has not said yet: the live dot stands still. */
  readonly isMotionReduced: boolean;
};

/**
 * The playing flag of the player's latest status event. The panel borrows the
 * player for this listener only; it follows the player across redraws and is
 * dropped with the panel.
 */
function useLatestPlaying(player: AudioPlayer): boolean {
  // Read at once, so that a screen opened while the radio plays says so from its first frame.
  const [playing, setPlaying] = useState(() => player.playing);
  useEffect(() => {
    const subscription = player.onStatus((status) => setPlaying(status.playing));
    return () => subscription.cancel();
  }, [player]);
  return playing;
}

type Shown = Pick<
  Props,
  'errorMessage' | 'isReconnecting' | 'isUnstable' | 'isSlowLink' | 'isOffline' | 'isAudioBusy'
> & {
  readonly playing: boolean;
};

/**
 * The most lines the station's title may take. It may run to 200 characters; two lines
 * hold an "artist – song" of ordinary length. The app's own texts are never cut.
 */
const titleLines = 2;
/** The title's room: two empty lines. */
const twoLines = '\u00a0\n\u00a0';

function statusTexts({
  errorMessage,
  isReconnecting,
  isUnstable,
  isSlowLink,
  isOffline,
  isAudioBusy,
  playing,
}: Shown): {
  headline: string;
  detail: string;
} {
  // Offline, the station is not the one at fault.
  if (errorMessage !== undefined)
    return {
      headline: isOffline ? screenTexts.offlineHeadline : screenTexts.unavailableHeadline,
      detail: errorMessage,
    };
  if (isOffline)
    return { headline: screenTexts.offlineHeadline, detail: screenTexts.offlineDetail };
  if (isUnstable)
    return {
      headline: screenTexts.unstableHeadline,
      detail: isSlowLink ? screenTexts.unstableDetail : screenTexts.unsteadyDetail,
    };
  if (isAudioBusy)
    return { headline: screenTexts.audioBusyHeadline, detail: screenTexts.audioBusyDetail };
  if (isReconnecting)
    return { headline: screenTexts.reconnectingHeadline, detail: screenTexts.reconnectingDetail };
  if (playing) return { headline: screenTexts.playingHeadline, detail: stationTexts.name };
  return { headline: screenTexts.readyHeadline, detail: screenTexts.readyDetail };
}

/** The station's name and tagline, the play button with its status, retry and volume. */
export function PlayerContent(props: Props) {
  const { compact, errorMessage, volume, onTitleOnAir } = props;
  const playing = useLatestPlaying(props.player);
  const { headline, detail } = statusTexts({ ...props, playing });
  // On air for the listener: heard now, and not under a failure's texts.
  const titleOnAir = playing && errorMessage === undefined ? props.nowPlaying : undefined;
  useEffect(() => onTitleOnAir?.(titleOnAir), [onTitleOnAir, titleOnAir]);
  // The listener still wants sound while the app tries: the button stops the attempts.
  const isTrying =
    props.isReconnecting ||
    props.isUnstable ||
    props.isRetryingQuietly ||
    (props.isOffline && errorMessage === undefined);
  const align = compact ? styles.centred : styles.start;
  const textAlign = compact ? styles.textCentred : styles.textStart;

  return (
    <View style={[styles.column, align]}>
      <LiveBadge isStill={props.isMotionReduced} />
      <Text
        style={[styles.name, textAlign]}
        accessibilityRole="header"
        // At twice the font size "Zavenor" alone is wider than a phone's card.
        maxFontSizeMultiplier={1.5}
      >
        {stationTexts.name}
      </Text>
      <Text style={[styles.tagline, textAlign]}>{stationTexts.tagline}</Text>

      <View style={[styles.statusRow, compact ? styles.rowCentred : styles.rowStart]}>
        <PlayButton
          isPlaying={playing || isTrying}
          isLoading={props.isLoading}
          isAwaitingPress={props.isAwaitingPress}
          onPressIn={props.onPlayPressIn}
          onPressOut={props.onPlayPressOut}
          onPressed={props.onTogglePlayback}
          watchElement={props.watchPlayButton}
        />
        <View
          style={styles.statusTexts}
          accessible
          role="status"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          <Text style={styles.headline}>{headline}</Text>
          <Text style={styles.detail}>{detail}</Text>
          {props.isRetryingQuietly && <Text style={styles.detail}>{screenTexts.keepsTrying}</Text>}
        </View>
      </View>

      <View style={styles.titleRow}>
        <HeldText
          text={titleOnAir}
          room={twoLines}
          style={[styles.title, textAlign]}
          slotStyle={styles.titleSlot}
          numberOfLines={titleLines}
          isLive
        />
        <PlayedTitles titles={props.playedTitles} />
      </View>

      {errorMessage !== undefined && (
        <View style={styles.retry}>
          <TouchTarget
            accessibilityLabel={screenTexts.retry}
            onPress={props.onRetry}
            face={(pressed) => [styles.retryFace, pressed && styles.retryPressed]}
          >
            <Icon name="refresh" size={18} color={theme.colors.primary} />
            <Text style={styles.retryLabel}>{screenTexts.retry}</Text>
          </TouchTarget>
        </View>
      )}

      <View style={styles.volumeRow}>
        <Icon name="volumeUp" size={21} color={theme.colors.mutedText} />
        {props.volumeIsSettable ? (
          <VolumeSlider value={volume} onValueChange={props.onVolumeChanged} />
        ) : (
          <Text style={styles.detail}>{screenTexts.volumeByDevice}</Text>
        )}
      </View>

      <SleepTimerControl
        activeMinutes={props.sleepTimer?.minutes}
        remainingText={
          props.sleepTimer && sleepTimerTexts.remaining(props.sleepTimer.remainingMinutes)
        }
        onChoose={props.onSleepTimerChosen}
        onCancel={props.onSleepTimerCancelled}
        compact={compact}
        fades={props.volumeIsSettable}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%' },
  centred: { alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  textCentred: { textAlign: 'center' },
  textStart: { textAlign: 'left' },
  name: {
    marginTop: 18,
    color: theme.colors.text,
    fontSize: 43,
    fontWeight: '800',
    letterSpacing: -1.5,
    lineHeight: 43 * 1.02,
  },
  tagline: { marginTop: 12, color: theme.colors.mutedText, fontSize: 17, lineHeight: 17 * 1.5 },
  statusRow: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    alignSelf: 'stretch',
  },
  rowCentred: { justifyContent: 'center' },
  rowStart: { justifyContent: 'flex-start' },
  statusTexts: { flexShrink: 1, alignItems: 'flex-start', gap: 4 },
  headline: { color: theme.colors.text, fontSize: 15, fontWeight: '700' },
  detail: { color: theme.colors.mutedText, fontSize: 13 },
  titleRow: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    alignSelf: 'stretch',
  },
  // The slot keeps its width and the button its place, whatever the title's length.
  titleSlot: { flex: 1, minWidth: 0 },
  title: { color: theme.colors.text, fontSize: 17, fontWeight: '600', lineHeight: 17 * 1.35 },
  retry: { marginTop: 14 },
  retryFace: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 20,
  },
  retryPressed: { backgroundColor: theme.colors.primaryPressed },
  retryLabel: { color: theme.colors.primary, fontSize: 14, fontWeight: '600' },
  volumeRow: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
  },
});
