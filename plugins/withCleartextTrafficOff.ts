import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Refuses plain-HTTP traffic in release builds: the stream and the website are HTTPS only.
 * The template's debug manifests still replace this with "true" so that a development
 * build can reach Metro over the local network.
 */
export const withCleartextTrafficOff: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });
