import type { ConfigContext, ExpoConfig } from 'expo/config';
import { domainToASCII } from 'node:url';

import { register } from 'tsx/cjs/api';

// The config loader cannot read TypeScript beyond this file, and the settings
// module is shared with the app, so it is loaded through tsx.
register();
const { readStationSettings, stationManifest } =
  require('./src/station/settings.ts') as typeof import('./src/station/settings');
const { withCleartextTrafficOff } =
  require('./plugins/withCleartextTrafficOff.ts') as typeof import('./plugins/withCleartextTrafficOff');
const { version } = require('./package.json') as { version: string };

/** `pageBackground` as a CSS hex colour, for the splash screen and the adaptive icon. */
const pageBackgroundHex = '#09090A';

/**
 * The stores want a growing integer build number; it is derived from the semantic
 * version (1.2.3 -> 10203) so that a release only ever bumps package.json.
 */
function buildNumberOf(semver: string): number {
  const match = /^(\d{1,3})\.(\d{1,2})\.(\d{1,2})$/.exec(semver);
  if (!match) {
    throw new Error(
      `package.json version ${JSON.stringify(semver)} must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return major * 10_000 + minor * 100 + patch;
}

// Everything a radio player does not need. Library manifests (expo-file-system's storage
// permissions, the template's overlay and vibration) are stripped at manifest merge time.
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // expo-network asks for it, but the app only listens for network changes, which need the network state.
  'android.permission.ACCESS_WIFI_STATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  // The converter stays here: the settings module is bundled into the app too, where node:url is not.
  const station = readStationSettings(process.env, { hostToAscii: domainToASCII });
  const applicationId = `${station.publisherId}.radio`;
  const buildNumber = buildNumberOf(version);
  return withCleartextTrafficOff({
    ...config,
    name: 'Rádio Zavenor',
    slug: 'radio-zavenor',
    version,
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: pageBackgroundHex,
    primaryColor: '#E31B23',
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: applicationId,
      buildNumber: String(buildNumber),
      supportsTablet: true,
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: applicationId,
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: pageBackgroundHex,
      },
      allowBackup: false,
      permissions: [],
      blockedPermissions,
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      ['./plugins/withStationNotification', { smallIcons: './assets/notification-icon' }],
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          backgroundColor: pageBackgroundHex,
          image: './assets/images/adaptive-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
    ],
    extra: { station: stationManifest(station) },
  });
};
