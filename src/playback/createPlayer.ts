import { createNativePlatform } from './native/createNativePlatform';
import type { CreatePlayer, MediaService, OpenAudioSession } from './player';

// Android and iOS; the web build picks createPlayer.web.ts instead.
const native = createNativePlatform();

export const createPlayer: CreatePlayer = native.createPlayer;
export const openAudioSession: OpenAudioSession = native.openAudioSession;
export const mediaService: MediaService = native.mediaService;
