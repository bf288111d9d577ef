import { registerRootComponent } from 'expo';

import { RadioHomePage } from './screen/RadioHomePage';

// TODO(playback): start-up order, background service and RadioZavenorApp.
export async function main(): Promise<void> {
  registerRootComponent(RadioHomePage);
}
