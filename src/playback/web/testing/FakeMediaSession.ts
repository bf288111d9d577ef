import type { MediaSessionPort } from '../mediaSessionBinding';

type ActionHandler = (details: { seekOffset?: number }) => void;

/** The page's Media Session: it keeps what it is given, and its metadata is the init it was made from. */
export class FakeMediaSession {
  metadata: unknown = null;
  playbackState = 'none';
  readonly handlers = new Map<string, ActionHandler | null>();

  setActionHandler(action: string, handler: ActionHandler | null) {
    this.handlers.set(action, handler);
  }

  /** This session as the player is handed it. */
  port(): MediaSessionPort {
    return {
      session: this as unknown as MediaSession,
      createMetadata: (init) => init as MediaMetadata,
    };
  }
}
