import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { initBackgroundAudio } from './playback/audioService';
import { mediaService } from './playback/createPlayer';
import type { MediaService } from './playback/player';
import type { RadioHomePageState } from './playback/RadioHomePageState';
import { RadioHomePage } from './screen/RadioHomePage';
import { argb } from './station/color';
import { pageBackground, stationName } from './station/station';

// Without first metrics the provider draws nothing until the platform reports insets.
const noMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

type AppProps = {
  /** Resolves once the background audio service is ready; until then no player may exist. */
  readonly ready: Promise<void>;
  /** Handed to the home screen; tests build the state with fake platform parts. */
  readonly createState?: () => RadioHomePageState;
};

/** The application root: only the page background until the audio service is up. */
export function RadioZavenorApp({ ready, createState }: AppProps) {
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    // A failed start-up is main's to report; the root then never shows the home screen.
    ready.then(
      () => {
        if (mounted) setReady(true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [ready]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noMetrics} style={styles.page}>
      <StatusBar style="light" />
      {isReady ? <RadioHomePage createState={createState} /> : null}
    </SafeAreaProvider>
  );
}

type RegisterRoot = (component: ComponentType) => void;

/**
 * The entry point. The root is registered at once, because React Native needs
 * it while the bundle loads; the home screen and its player wait for the
 * background audio service. A failure of the service is not handled: the app
 * does not start.
 */
export async function main(
  service: MediaService = mediaService,
  register: RegisterRoot = registerRootComponent,
): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = stationName;
  const ready = initBackgroundAudio(service);
  register(function Root() {
    return <RadioZavenorApp ready={ready} />;
  });
  await ready;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(pageBackground) },
});
