import Constants from 'expo-constants';

import { checkStationSettings, type StationSettings } from './settings';

// The settings were validated when the config was built; checking them again
// here costs nothing and keeps a hand-edited manifest from reaching the player.
const settings: StationSettings = checkStationSettings(
  (Constants.expoConfig?.extra as { station?: unknown } | undefined)?.station,
);

/** The live stream: always https, port 8000, path /ao-vivo and never a query of its own. */
export const liveStreamUrl = `https://${settings.streamHost}:8000/ao-vivo`;
export const websiteUrl = settings.websiteUrl;

/** How long a connection may stay in loading or buffering before it counts as failed. */
export const connectTimeoutMs = settings.connectTimeoutMs;

/** The Icecast status page the current title is read from; null turns the title off. */
export const nowPlayingUrl = settings.nowPlayingUrl;

/** The origins the station's address may redirect the stream to. */
export const streamOrigins = settings.streamOrigins;
