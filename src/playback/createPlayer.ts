import type { CreatePlayer, MediaService, OpenAudioSession } from './player';
import { createNativePlayer, nativeMediaService, openNativeAudioSession } from './nativePlayer';

// Android and iOS; the web build picks createPlayer.web.ts instead.
export const createPlayer: CreatePlayer = createNativePlayer;
export const openAudioSession: OpenAudioSession = openNativeAudioSession;
export const mediaService: MediaService = nativeMediaService;
