import type { BackgroundAudioConfig, LiveMediaItem, PlayerStatus } from '../player';
import { playbackStateFor } from './mappings';

/** The part of `navigator.mediaSession` the player uses, and a way to build its metadata. */
export type MediaSessionPort = {
  readonly session: Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler'>;
  readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;
};

export type MediaSessionActions = {
  play(): void;
  pause(): void;
  stop(): void;
  seekBy(seconds: number): void;
};

const defaultSeekMs = 10_000;

/**
 * The page has one Media Session; the binding made last owns it. A player
 * disposed after its successor was made must not clear the successor's
 * handlers.
 */
const owners = new WeakMap<object, MediaSessionBinding>();

/**
 * The browser's media controls (lock screen, headset keys, the tab's media
 * hub) standing in for the native media notification.
 */
export class MediaSessionBinding {
  private readonly handled: MediaSessionAction[] = [];

  constructor(
    private readonly port: MediaSessionPort | undefined,
    private readonly config: BackgroundAudioConfig | undefined,
  ) {}

  bind(actions: MediaSessionActions): void {
    if (this.port) owners.set(this.port.session, this);
    const forwardSeconds = (this.config?.fastForwardIntervalMs ?? defaultSeekMs) / 1000;
    const backwardSeconds = (this.config?.rewindIntervalMs ?? defaultSeekMs) / 1000;
    this.handle('play', () => actions.play());
    this.handle('pause', () => actions.pause());
    this.handle('stop', () => actions.stop());
    this.handle('seekforward', (details) => actions.seekBy(details.seekOffset ?? forwardSeconds));
    this.handle('seekbackward', (details) =>
      actions.seekBy(-(details.seekOffset ?? backwardSeconds)),
    );
  }

  show(item: LiveMediaItem): void {
    if (!this.port || !this.isOwner()) return;
    this.port.session.metadata = this.port.createMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
    });
  }

  reflect(status: PlayerStatus, hasSource: boolean): void {
    if (this.port && this.isOwner()) {
      this.port.session.playbackState = playbackStateFor(status, hasSource);
    }
  }

  release(): void {
    if (!this.port || !this.isOwner()) return;
    owners.delete(this.port.session);
    for (const action of this.handled.splice(0)) this.port.session.setActionHandler(action, null);
    this.port.session.metadata = null;
    this.port.session.playbackState = 'none';
  }

  private isOwner(): boolean {
    return this.port !== undefined && owners.get(this.port.session) === this;
  }

  private handle(action: MediaSessionAction, handler: MediaSessionActionHandler): void {
    if (!this.port) return;
    try {
      this.port.session.setActionHandler(action, handler);
      this.handled.push(action);
    } catch {
      // Browsers throw for actions they do not know; the others still work.
    }
  }
}
