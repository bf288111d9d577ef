/*
 * Draws the radio's screen from a listening session it does not own. RadioHomePage fills in the
 * platform defaults and the first safe-area metrics, and HomeScreen below it subscribes to the
 * session and renders from its snapshot. Taps, the play key and early press signs go back as calls
 * on the session, whose next snapshot brings their effect to the screen. The only state kept here
 * is the measured card width, which picks between two style sheets of the same shape.
 */
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { RadioHomePageState } from '../session/RadioHomePageState';
import { screenTexts, stationTexts } from '../station/texts';
import { theme } from '../station/theme';
import { ActionButton } from './ActionButton';
import { AccentBar, BackgroundDecoration } from './decorations';
import { platformDesktopPage, type DesktopPage } from './desktopPage';
import { platformMotionPreference, type MotionPreference } from './motionPreference';
import { platformPressSigns, type PressSigns } from './pressSigns';
import { Logo } from './Logo';
import { MessageBar } from './MessageBar';
import { PlayerContent } from './PlayerContent';

/** The card is wide from this width on. */
export const wideFromWidth = 690;
/**
 * Caps both the card's style and the first width guess, so the two agree. It has to stay above
 * `wideFromWidth`, or the wide layout could never appear.
 */
const maxContentWidth = 900;
const contentPadding = 20;

/**
 * All but `state` fall back to the platform's own in RadioHomePage, so HomeScreen can take them as
 * required. Pass objects that keep their identity across renders: the hooks below depend on them,
 * and a new `page` each time would resubscribe the play key.
 */
type Props = {
  /** The listening session, which outlives the screen: the screen only shows it and passes taps on. */
  readonly state: RadioHomePageState;
  /** The browser's tab and keys; nothing natively. */
  readonly page?: DesktopPage;
  readonly motion?: MotionPreference;
  /** The signs of a press to come on the play button: a pointer's rest, the keyboard's focus. */
  readonly signs?: PressSigns;
};

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The app's only screen: the background and the card with logo, player panel and actions. */
export function RadioHomePage({
  state,
  page = platformDesktopPage,
  motion = platformMotionPreference,
  signs = platformPressSigns,
}: Props) {
  const { width, height } = useWindowDimensions();
  // Insets are known before the first frame natively; elsewhere they start at zero.
  const metrics: Metrics = initialWindowMetrics ?? {
    insets: noInsets,
    frame: { x: 0, y: 0, width, height },
  };
  // The provider holds its children back until it has insets; the initial metrics let the first
  // frame show the card.
  return (
    <SafeAreaProvider initialMetrics={metrics} style={styles.page}>
      <HomeScreen state={state} page={page} motion={motion} signs={signs} />
    </SafeAreaProvider>
  );
}

/**
 * A component of its own because the insets context can only be read below the provider that
 * RadioHomePage renders.
 */
function HomeScreen({ state, page, motion, signs }: Required<Props>) {
  // React resubscribes whenever this function's identity changes, so it is tied to `state` alone.
  // The arrow keeps `state` as the receiver of the call.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const getSnapshot = useCallback(() => state.getSnapshot(), [state]);
  const {
    isLoading,
    isReconnecting,
    isUnstable,
    isSlowLink,
    isRetryingQuietly,
    isOffline,
    isAudioBusy,
    isAwaitingPress,
    errorMessage,
    nowPlaying,
    playedTitles,
    volume,
    volumeIsSettable,
    notice,
    sleepTimer,
  } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  useEffect(() => {
    // Every text is Portuguese; screen readers and translators read the page's language.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'pt-BR';
    }
  }, []);

  // The cleanup matters: with two subscriptions left alive, one key press would toggle twice and
  // undo itself.
  useEffect(() => {
    const subscription = page.onPlayKey(() => void state.togglePlayback());
    return () => subscription.cancel();
  }, [page, state]);
  // Without a title on air the tab goes back to the station's name.
  const nameTab = useCallback(
    (title: string | undefined) =>
      page.setTitle(title === undefined ? stationTexts.name : screenTexts.tabTitle(title)),
    [page],
  );

  // The press handlers are also wired to PlayerContent's press callbacks below, so the session has
  // to tolerate hearing of the same press by both routes.
  const watchPlayButton = useCallback(
    (element: unknown) =>
      signs.watch(element, {
        onLikelyPress: (facts) => state.expectPress(facts),
        onPointerDown: () => state.pressIn(),
        onPointerUp: () => state.pressOut(),
      }),
    [signs, state],
  );

  // Both functions are handed over unbound, so a MotionPreference must not rely on `this`. An
  // answer other than false, undefined included, counts as reduced where it is passed on.
  const isMotionReduced = useSyncExternalStore(
    motion.subscribe,
    motion.isReduced,
    motion.isReduced,
  );

  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // Only the initial guess uses this; later resizes arrive through `onCardLayout`. With no insets,
  // a 730 window gives 730 - 40 = 690, wide at once, while a 1200 window is capped at 900.
  const { width: windowWidth } = useWindowDimensions();
  // Until the card reports its width, guess it from the window so the first frame rarely flips.
  const [cardWidth, setCardWidth] = useState(() =>
    Math.min(maxContentWidth, windowWidth - insets.left - insets.right - 2 * contentPadding),
  );
  // The card takes its width from its container and not from its contents, so swapping the layout
  // styles does not itself resize it and start a loop.
  const onCardLayout = useCallback((event: LayoutChangeEvent) => {
    setCardWidth(event.nativeEvent.layout.width);
  }, []);
  // The bound belongs to the wide side: 690 is wide, 689 is compact.
  const compact = cardWidth < wideFromWidth;
  // Only styles change, never the element tree, so PlayerContent stays mounted when the layout
  // flips. Both sheets need the same keys.
  const layout = compact ? compactStyles : wideStyles;

  // The message bar sits outside the ScrollView so that it does not scroll away, and therefore
  // takes the bottom inset itself.
  return (
    <View style={styles.page}>
      <BackgroundDecoration />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: contentPadding + insets.top,
            paddingBottom: contentPadding + insets.bottom,
            paddingLeft: contentPadding + insets.left,
            paddingRight: contentPadding + insets.right,
          },
        ]}
      >
        <View style={styles.card} onLayout={onCardLayout} testID="card">
          <AccentBar />
          <View style={layout.header}>
            <View style={layout.logo}>
              <Logo />
            </View>
            <View style={layout.panel}>
              <PlayerContent
                player={state.player}
                isLoading={isLoading}
                isReconnecting={isReconnecting}
                isUnstable={isUnstable}
                isSlowLink={isSlowLink}
                isRetryingQuietly={isRetryingQuietly}
                isOffline={isOffline}
                isAudioBusy={isAudioBusy}
                isAwaitingPress={isAwaitingPress}
                errorMessage={errorMessage}
                nowPlaying={nowPlaying}
                onTitleOnAir={nameTab}
                playedTitles={playedTitles}
                volume={volume}
                volumeIsSettable={volumeIsSettable}
                onPlayPressIn={() => state.pressIn()}
                onPlayPressOut={() => state.pressOut()}
                watchPlayButton={watchPlayButton}
                onTogglePlayback={() => void state.togglePlayback()}
                onRetry={() => void state.reconnect()}
                onVolumeChanged={(value) => void state.changeVolume(value)}
                sleepTimer={sleepTimer}
                onSleepTimerChosen={(minutes) => void state.setSleepTimer(minutes)}
                onSleepTimerCancelled={() => void state.cancelSleepTimer()}
                compact={compact}
                // Until the system has said, the dot waits rather than pulse against its wish.
                isMotionReduced={isMotionReduced !== false}
              />
            </View>
          </View>
          <View style={layout.actions}>
            <View style={layout.action}>
              <ActionButton
                icon="openInNew"
                label={screenTexts.openWebsite}
                onPressed={() => void state.openWebsite()}
              />
            </View>
            <View style={layout.action}>
              <ActionButton
                icon="share"
                label={screenTexts.share}
                onPressed={() => void state.shareRadio()}
              />
            </View>
          </View>
        </View>
      </ScrollView>
      <MessageBar text={notice} bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * `flexGrow` on the content centres a short card yet lets a tall one scroll. The card's hidden
 * overflow clips the accent bar to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.page },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: maxContentWidth,
    borderRadius: 30,
    overflow: 'hidden',
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    boxShadow: [{ offsetX: 0, offsetY: 22, blurRadius: 50, color: theme.colors.cardShadow }],
  },
});

const compactStyles = StyleSheet.create({
  header: {
    flexDirection: 'column',
    alignItems: 'center',
    gap: 26,
    paddingLeft: 24,
    paddingTop: 30,
    paddingRight: 24,
    paddingBottom: 26,
  },
  logo: { width: '100%' },
  panel: { width: '100%' },
  actions: {
    flexDirection: 'column',
    gap: 12,
    paddingLeft: 24,
    paddingRight: 24,
    paddingBottom: 28,
  },
  action: { width: '100%' },
});

/**
 * With a zero basis, logo and panel split the free width 4 to 6 whatever they contain. In a 900
 * card, 900 - 2 border - 84 padding - 38 gap leaves 776: about 310 for the logo and 466 for the
 * panel. `minWidth: 0` lets them shrink below their content's width on the web.
 */
const wideStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 38,
    paddingLeft: 42,
    paddingTop: 42,
    paddingRight: 42,
    paddingBottom: 26,
  },
  logo: { flexGrow: 4, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  panel: { flexGrow: 6, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  actions: { flexDirection: 'row', gap: 12, paddingLeft: 42, paddingRight: 42, paddingBottom: 38 },
  action: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
