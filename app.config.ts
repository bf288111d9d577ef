import type { ConfigContext, ExpoConfig } from 'expo/config';

import { register } from 'tsx/cjs/api';

// The config loader cannot read TypeScript beyond this file, and the settings
// module is shared with the app, so it is loaded through tsx.
register();
const { readStationSettings } =
  require('./src/station/settings.ts') as typeof import('./src/station/settings');

export default ({ config }: ConfigContext): ExpoConfig => {
  const station = readStationSettings(process.env);
  return {
    ...config,
    name: 'Rádio Zavenor',
    slug: 'radio-zavenor',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: '#09090A',
    web: {
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
    extra: { station },
  };
};
