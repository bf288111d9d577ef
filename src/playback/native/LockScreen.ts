import type { LiveMediaItem, Subscription } from '../player';
import type { AppActivity } from './appActivity';
import type { NativeOS } from './statusReading';

/** The lines that the lock screen, the notification or Now Playing show. */
export type LockScreenMetadata = {
  readonly title: string;
  readonly albumTitle: string;
  readonly artist: string;
};

/** The lock-screen calls of expo-audio's player; `Options` is the library's own type. */
export type LockScreenControls<Options> = {
  setActiveForLockScreen(active: boolean, metadata: LockScreenMetadata, options: Options): void;
  updateLockScreenMetadata(metadata: LockScreenMetadata): void;
  clearLockScreenControls(): void;
};

/** Where a player finds the options its lock-screen registration shows besides the item. */
export type LockScreenOptionsSource<Options> = {
  lockScreenOptions(item: LiveMediaItem): Options;
};

/**
 * The player's place on the lock screen and in the media notification:
 * registered once for every load after one that left it, redrawn for a new
 * title, cleared when nothing is left to play.
 */
export class LockScreen<Options> {
  /** A second activation rebuilds the Android media session, so it happens once a registration. */
  private isRegistered = false;
  /** A clear asked for in the Android background waits until the app is back in front. */
  private clearsWhenActive = false;
  private activeSubscription: Subscription | undefined;
  private title: string | undefined;

  constructor(
    private readonly os: NativeOS,
    private readonly appActivity: AppActivity,
    private readonly optionsFor: (item: LiveMediaItem) => Options,
    /** Asked when the app is back in front: whether a clear that waited still stands. */
    private readonly hasNothingToPlay: () => boolean,
    /**
     * Whether the notification's Play can start a source that failed: Android 13+'s system
     * controls reach media3's session, which prepares it again. Android 12 and older play
     * through the notification's own action, a bare ExoPlayer.play() that does nothing there
     * (service/AudioControlsService.kt:80-84 → Playable.kt:39-41).
     */
    private readonly playRestartsAFailure: boolean,
  ) {}

  /** Puts `controls` on the lock screen for `item`, unless it is there already. */
  register(controls: LockScreenControls<Options>, item: LiveMediaItem): void {
    this.clearsWhenActive = false;
    if (this.isRegistered) return;
    controls.setActiveForLockScreen(true, this.metadata(item), this.optionsFor(item));
    this.isRegistered = true;
  }

  /** The station's current title, or the item's own artist line when undefined. */
  showTitle(
    controls: LockScreenControls<Options> | undefined,
    item: LiveMediaItem,
    title: string | undefined,
  ): void {
    this.title = title;
    if (!controls || !this.isRegistered) return;
    try {
      // A second activation would rebuild the Android media session; an update only redraws it.
      controls.updateLockScreenMetadata(this.metadata(item));
    } catch {
      // The lock screen's artist line is decoration; playback goes on without it.
    }
  }

  /**
   * Takes the player off the lock screen and out of the notification, so that
   * nothing claims to be playing; the next load registers it again.
   */
  clear(controls: LockScreenControls<Options> | undefined): void {
    if (!controls || !this.isRegistered) return;
    // A Play that cannot work goes at once, in the background too: nothing follows a clear.
    if (this.os === 'android' && !this.appActivity.isActive() && this.playRestartsAFailure) {
      // Clearing stops the foreground service (service/AudioControlsService.kt:496-508),
      // which Android 12+ does not let a background app start again (only logged at
      // :388-393), while the session's attempts in the background come from player
      // events. Meanwhile the notification shows a player that is not playing.
      this.clearsWhenActive = true;
      this.activeSubscription ??= this.appActivity.onActive(() => {
        if (!this.clearsWhenActive) return;
        this.clearsWhenActive = false;
        if (this.hasNothingToPlay()) this.clear(controls);
      });
      return;
    }
    this.clearNow(controls);
  }

  /** Clears in the Android background too: for when nothing is to play after it. */
  clearNow(controls: LockScreenControls<Options> | undefined): void {
    this.clearsWhenActive = false;
    if (!controls || !this.isRegistered) return;
    controls.clearLockScreenControls();
    this.isRegistered = false;
  }

  dispose(): void {
    this.activeSubscription?.cancel();
  }

  private metadata(item: LiveMediaItem): LockScreenMetadata {
    return { title: item.title, albumTitle: item.album, artist: this.title ?? item.artist };
  }
}
