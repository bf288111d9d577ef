import type {
  AudioSession,
  BackgroundAudioConfig,
  CreatePlayer,
  MediaService,
  OpenAudioSession,
} from './player';
import { createLiveSource } from './liveSource';
import { createBrowserPlayer } from './web/createBrowserPlayer';

let backgroundConfig: BackgroundAudioConfig | undefined;

/**
 * The Media Session is the browser's media notification. It needs nothing at
 * start-up; the configuration is kept for the players made after it (seek
 * offsets for the media keys).
 */
export const mediaService: MediaService = {
  init: async (config) => {
    backgroundConfig = config;
  },
};

/** A player that plays through the browser and drives its Media Session. */
export const createPlayer: CreatePlayer = () =>
  createBrowserPlayer(createLiveSource().uri.origin, backgroundConfig);

// Browsers have no audio category, attributes or focus request for a page to
// set: the tab simply plays. Configuring succeeds with nothing to do.
const browserAudioSession: AudioSession = {
  configure: async () => undefined,
};

/** The web's audio session, which has nothing to configure. */
export const openAudioSession: OpenAudioSession = async () => browserAudioSession;
