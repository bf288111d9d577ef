import { debugLog, type DebugLog } from '../debugLog';
import type { AudioPlayer, BackgroundAudioConfig } from '../player';
import type { PathMemory } from './openStream';
import { preconnect, whenIdle } from './preconnect';
import { WebPlayer } from './WebPlayer';

/** One for the page: what a player learns about the station, the next one knows too. */
const pathMemory: PathMemory = { mediaSourceHasWorked: false };

/**
 * The player over the real browser: an `<audio>` in the page, `fetch`, MSE and
 * the Media Session. It warms the connection to `streamOrigin` while the page is idle.
 */
export function createBrowserPlayer(
  streamOrigin: string,
  backgroundConfig: BackgroundAudioConfig | undefined,
  log: DebugLog = debugLog,
): AudioPlayer {
  whenIdle(() => preconnect(document, streamOrigin));
  const mediaSession =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? {
          session: navigator.mediaSession,
          createMetadata: (init: MediaMetadataInit) => new MediaMetadata(init),
        }
      : undefined;
  return new WebPlayer({
    createAudioElement: () => {
      const element = document.createElement('audio');
      // In the page, so that tests and tools can find the one element that plays.
      document.body.appendChild(element);
      return element;
    },
    fetch: (input, init) => fetch(input, init),
    MediaSource: typeof MediaSource === 'undefined' ? undefined : MediaSource,
    createObjectURL: (source) => URL.createObjectURL(source),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    pathMemory,
    mediaSession,
    backgroundConfig,
    log,
  });
}
