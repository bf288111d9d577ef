import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { initBackgroundAudio } from './playback/audioService';
import { mediaService } from './playback/createPlayer';
import type { MediaService } from './playback/player';
import { RadioHomePageState } from './session/RadioHomePageState';
import { RadioHomePage } from './screen/RadioHomePage';
import { stationTexts } from './station/texts';
import { theme } from './station/theme';

/** The app run's one listening session, opened once the background audio service is ready. */
export type AppSession = {
  /** The session once open: a root mounted again (a recreated activity) shows it at once. */
  readonly current: RadioHomePageState | undefined;
  readonly opened: Promise<RadioHomePageState>;
};

type AppProps = { readonly session: AppSession };

/** The application root: only the page background until the session is open. */
export function RadioZavenorApp({ session }: AppProps) {
  const [state, setState] = useState(() => session.current);

  useEffect(() => {
    let mounted = true;
    // A failed start-up has no handler: main rejects and the home screen never shows.
    session.opened.then(
      (opened) => {
        if (mounted) setState(opened);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [session]);

  return (
    // The home screen brings its own safe-area provider.
    <View style={styles.page}>
      <StatusBar style="light" />
      {state ? <RadioHomePage state={state} /> : null}
    </View>
  );
}

type RegisterRoot = (component: ComponentType) => void;

/**
 * Makes and starts the session, which lives as long as the app: screens come
 * and go (Android recreates its activity, a swipe-away leaves the service
 * playing) without stopping the radio. A page that is really left lets go of
 * the player; one kept for the back button comes back as it was.
 */
function openSession(createState: () => RadioHomePageState): RadioHomePageState {
  const state = createState();
  state.start();
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) state.dispose();
    });
  }
  return state;
}

/**
 * The entry point. The root is registered at once, because React Native needs
 * it while the bundle loads; the session and its player wait for the
 * background audio service. A failure of the service is not handled: the app
 * does not start.
 */
export async function main(
  service: MediaService = mediaService,
  register: RegisterRoot = registerRootComponent,
  createState: () => RadioHomePageState = () => new RadioHomePageState(),
): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = stationTexts.name;
  let current: RadioHomePageState | undefined;
  const opened = initBackgroundAudio(service).then(() => (current = openSession(createState)));
  const session: AppSession = {
    get current() {
      return current;
    },
    opened,
  };
  register(function Root() {
    return <RadioZavenorApp session={session} />;
  });
  await opened;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.page },
});
