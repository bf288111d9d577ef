import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { initBackgroundAudio } from './playback/audioService';
import { mediaService } from './playback/createPlayer';
import type { MediaService } from './playback/player';
import type { RadioHomePageState } from './screen/RadioHomePageState';
import { RadioHomePage } from './screen/RadioHomePage';
import { stationTexts } from './station/texts';
import { theme } from './station/theme';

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
    // A failed start-up has no handler: main rejects and the home screen never shows.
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
    // The home screen brings its own safe-area provider.
    <View style={styles.page}>
      <StatusBar style="light" />
      {isReady ? <RadioHomePage createState={createState} /> : null}
    </View>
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
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = stationTexts.name;
  const ready = initBackgroundAudio(service);
  register(function Root() {
    return <RadioZavenorApp ready={ready} />;
  });
  await ready;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.page },
});
