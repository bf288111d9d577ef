const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The station settings are baked into the bundle through the app manifest, which
// Metro's transform cache does not see: key the cache on them so that a build
// with other settings never reuses a stale manifest.
const stationVariables = [
  'STATION_STREAM_HOST',
  'STATION_WEBSITE_URL',
  'STATION_PUBLISHER_ID',
  'STATION_CONNECT_TIMEOUT_MS',
  'STATION_NOW_PLAYING_URL',
];
config.cacheVersion = stationVariables
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join(';');

module.exports = config;
