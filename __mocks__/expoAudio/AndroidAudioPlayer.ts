/**
 * expo-audio 58.0.12's Android player over media3's ExoPlayer, as far as the
 * app's adapter meets it. Paths are under
 * node_modules/expo-audio/android/src/main/java/expo/modules/audio/.
 * media3 itself is not in node_modules; what it does is marked [media3].
 */
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioPlayerOptions,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

import { androidModule, type FocusPlayable } from './androidModule';
import { MockAudioPlayerBase, PositionClock } from './MockAudioPlayerBase';
import { later } from './nativeQueue';

type ExoState = 'idle' | 'buffering' | 'ready' | 'ended';

/** One ExoPlayer update: the fields it changes. */
type Update = {
  /** A seek: its position discontinuity comes first [media3]. */
  readonly seeked?: boolean;
  readonly mediaItemChanged?: boolean;
  readonly hasMedia?: boolean;
  readonly error?: string | null;
  readonly isLoading?: boolean;
  readonly state?: ExoState;
  readonly playWhenReady?: boolean;
};

export class AndroidAudioPlayer extends MockAudioPlayerBase implements FocusPlayable {
  readonly platform = 'android';
  /** Playable.isPaused (BaseAudioPlayer.kt:39): what AudioModule.kt's focus handling marks. */
  isPaused = false;

  // ExoPlayer's state [media3].
  private state: ExoState = 'idle';
  private playWhenReady = false;
  private isLoading = false;
  private hasMedia = false;
  private playerError: string | null = null;
  private readonly position = new PositionClock();

  // BaseAudioPlayer.kt:49-52.
  private previousPlaybackState: ExoState = 'idle';
  private intendedPlayingState = false;
  private playingFlag = false;
  private updateLoop: ReturnType<typeof setInterval> | undefined;

  constructor(source: AudioSource | null, options: AudioPlayerOptions) {
    super(options);
    androidModule.add(this);
    // AudioPlayer.kt:92-97: a source given at creation is set at once; null emits nothing.
    if (source !== null) this.setMediaSource(source);
  }

  /** Playable.kt:36, what the focus listener reads: ExoPlayer's own isPlaying. */
  get isPlaying(): boolean {
    return this.exoIsPlaying;
  }

  /** AudioModule.kt:202-206. */
  get hasActivePlaybackIntent(): boolean {
    return (
      this.playWhenReady &&
      this.playerError === null &&
      (this.state === 'buffering' || this.state === 'ready')
    );
  }

  /** Playable.kt:39: ExoPlayer.play(), which asks for no focus. */
  playNow(): void {
    this.update({ playWhenReady: true });
  }

  /** Playable.kt:43: ExoPlayer.pause(). */
  pauseNow(): void {
    this.update({ playWhenReady: false });
  }

  /** ExoPlayer.isPlaying [media3]: ready and asked to play (no suppression is modelled). */
  private get exoIsPlaying(): boolean {
    return this.state === 'ready' && this.playWhenReady;
  }

  // The getters read the live ExoPlayer state on the main thread, not the last event.
  /** AudioModule.kt:616-620: ref.isPlaying, so false while rebuffering. */
  get playing(): boolean {
    return this.exoIsPlaying;
  }

  /** AudioModule.kt:622-626. */
  get paused(): boolean {
    return !this.exoIsPlaying;
  }

  /** AudioModule.kt:610-614: STATE_READY only, so false in STATE_ENDED (the event says true). */
  get isLoaded(): boolean {
    return this.state === 'ready';
  }

  /** AudioModule.kt:580-584. */
  get isBuffering(): boolean {
    return this.state === 'buffering';
  }

  /** AudioModule.kt:648-652 → Playable.kt:30. */
  get currentTime(): number {
    return this.position.seconds;
  }

  /** AudioModule.kt:586-590: the base map, whose `error` is always null. */
  get currentStatus(): AudioStatus {
    return this.baseStatus();
  }

  /**
   * AudioModule.kt:674-678 → playWithAudioFocus (:298-317): with focus granted → ref.play();
   * refused → it returns before play, with no event (:306-309); delayed → it marks the
   * player paused and returns (:311-315), and the AUDIOFOCUS_GAIN branch plays it later
   * (expoAudio/androidModule.ts).
   */
  play(): void {
    this.record('play');
    androidModule.playWithAudioFocus(this);
  }

  /**
   * AudioModule.kt:680-686: unmarks the player, clears the play intent (no event unless
   * ExoPlayer was playing) and gives focus back if nothing else needs it.
   */
  pause(): void {
    this.record('pause');
    this.isPaused = false;
    this.pauseNow();
    androidModule.releaseAudioFocusIfUnused();
  }

  /** AudioModule.kt:688-713. */
  replace(source: AudioSource): void {
    this.record(source === null ? 'replace(null)' : 'replace');
    this.replaced.push(source);
    if (source === null) {
      // :691-695.
      this.clearMediaSource();
      this.isPaused = false;
      androidModule.releaseAudioFocusIfUnused();
      return;
    }
    // :698 reads isPlaying before the swap; the swap keeps playWhenReady [media3], so a
    // player that was asked to play plays the new source too, even when not playing now.
    const wasPlaying = this.exoIsPlaying;
    this.setMediaSource(source);
    if (!wasPlaying) return;
    // :705-708: asked only without focus, and only a refusal stops it; a delay does not.
    if (!androidModule.hasFocus && androidModule.requestAudioFocus() === 'failed') return;
    this.playNow();
  }

  answer(): void {
    if (this.hasMedia && this.state === 'buffering') this.update({ state: 'ready' });
  }

  /** ExoPlayer turns READY only once enough audio is buffered to play [media3]: no earlier answer. */
  answerBeforeAudio(): void {
    this.answer();
  }

  /**
   * [media3] ExoPlaybackException.createForSource: "Source error" once the load-error
   * policy gives up; the player is IDLE by the time AudioPlayer.kt:123-129 reads its status,
   * and playWhenReady stays as it was.
   */
  fail(message = 'Source error'): void {
    this.update({ error: message, state: 'idle', isLoading: false });
  }

  stall(): void {
    if (this.state === 'ready') this.update({ state: 'buffering' });
  }

  recover(): void {
    this.answer();
  }

  end(): void {
    if (this.hasMedia) this.update({ state: 'ended', isLoading: false });
  }

  /**
   * PlayRequestingPlayer.kt:17-23: a session pause goes straight to ExoPlayer. Without a
   * registration there is no notification to press.
   */
  pauseFromLockScreen(): void {
    if (this.lockScreen) this.pauseNow();
  }

  /**
   * The system's Play on the notification or the lock screen, which Android 13+ draws from
   * the media session (service/AudioControlsService.kt:460-475). Its play request [media3
   * 1.9.1 MediaSessionLegacyStub.onPlay → MediaSessionImpl.handleMediaControllerPlayRequest,
   * :1140-1218; with no media item it asks for a playback resumption, which
   * service/AudioMediaSessionCallback.kt does not offer, and plays anyway] runs
   * Util.handlePlayButtonAction [media3 Util.java:3867-3886]: prepare() in STATE_IDLE,
   * seekToDefaultPosition() in STATE_ENDED, then play(), which PlayRequestingPlayer.kt:15
   * turns into requestPlay (Playable.kt:41) → playWithAudioFocus (AudioModule.kt:298-317) →
   * ref.play(). So an errored player loads its source again, an ended one reads it again,
   * and an emptied one stays ENDED with playWhenReady set. Without a registration there is
   * no notification to press.
   */
  playFromLockScreen(): void {
    if (!this.lockScreen) return;
    if (androidModule.apiLevel <= 32) return this.playFromNotificationAction();
    if (this.state === 'idle') this.prepare();
    else if (this.state === 'ended') this.seekToDefaultPosition();
    androidModule.playWithAudioFocus(this);
  }

  /**
   * Android 12 and older: the notification's own Play action (service/AudioControlsService.kt:
   * 195-260 builds it for SDK_INT <= S_V2) starts the service with ACTION_PLAY, and
   * onStartCommand (:80-84) calls playable.requestPlay() (Playable.kt:41) → onPlayRequest
   * (AudioModule.kt:570) → playWithAudioFocus (:298-317) → playable.play() (Playable.kt:39), a
   * bare ExoPlayer.play() [media3]: it only sets playWhenReady, with no prepare() and no seek.
   * A paused player plays; an errored one stays IDLE and an ended or emptied one ENDED, and
   * neither sends a status: a button that does nothing.
   */
  private playFromNotificationAction(): void {
    androidModule.playWithAudioFocus(this);
  }

  /** AudioPlayer.kt:39 setHandleAudioBecomingNoisy(true): ExoPlayer clears playWhenReady itself. */
  unplugHeadphones(): void {
    this.pauseNow();
  }

  /** The registration reaches the media controls service (LockScreenPlayable.kt:29-55). */
  override setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    super.setActiveForLockScreen(active, metadata, options);
    if (active) androidModule.service.register(this);
    else androidModule.service.unregister(this);
  }

  override clearLockScreenControls(): void {
    super.clearLockScreenControls();
    androidModule.service.unregister(this);
  }

  /** AudioPlayer.kt:260-268 takes it off the service; AudioModule.kt:558-564 drops it. */
  override release(): void {
    super.release();
    androidModule.service.unregister(this);
    androidModule.remove(this);
  }

  stopTimers(): void {
    if (this.updateLoop !== undefined) clearInterval(this.updateLoop);
    this.updateLoop = undefined;
  }

  /** AudioPlayer.kt:99-104. */
  private setMediaSource(_source: AudioSource): void {
    this.previousPlaybackState = 'idle';
    // setMediaSource: a new item; a prepared player masks its state to BUFFERING [media3].
    this.update({
      mediaItemChanged: true,
      hasMedia: true,
      state: this.state === 'idle' ? 'idle' : 'buffering',
    });
    this.position.reset();
    // prepare(): clears a past error and starts loading [media3].
    this.update({ error: null, isLoading: true, state: 'buffering' });
    this.startUpdating();
  }

  /**
   * [media3] ExoPlayerImpl.prepare (:577-600): only from STATE_IDLE; clears the error and
   * loads the source again, or ENDS at once on an empty playlist.
   */
  private prepare(): void {
    if (this.state !== 'idle') return;
    if (this.hasMedia) this.update({ error: null, isLoading: true, state: 'buffering' });
    else this.update({ error: null, state: 'ended' });
  }

  /**
   * [media3] ExoPlayerImpl.seekTo (:933-980): an ENDED player with media buffers its
   * source again from the default position, while an empty timeline stays ENDED; the
   * seek's discontinuity is a status of its own either way (BaseAudioPlayer.kt:116-124).
   */
  private seekToDefaultPosition(): void {
    this.position.reset();
    if (this.hasMedia) this.update({ seeked: true, isLoading: true, state: 'buffering' });
    else this.update({ seeked: true });
  }

  /** AudioPlayer.kt:106-110, then AudioModule.kt:693-694. */
  private clearMediaSource(): void {
    this.previousPlaybackState = 'idle';
    this.update({ playWhenReady: false });
    if (!this.hasMedia) return;
    // clearMediaItems: an empty playlist on a prepared player is STATE_ENDED [media3]
    // (removeMediaItemsInternal "transitionsToEnded"); from IDLE it stays IDLE. With
    // previousPlaybackState reset above, that ENDED counts as just finished below.
    this.update({
      mediaItemChanged: true,
      hasMedia: false,
      isLoading: false,
      state: this.state === 'idle' ? 'idle' : 'ended',
    });
  }

  /**
   * Applies one ExoPlayer update and tells the listeners in media3's order
   * (ExoPlayerImpl.updatePlaybackInfo): media item, error, loading, playback
   * state, isPlaying.
   */
  private update(change: Update): void {
    const before = { state: this.state, isLoading: this.isLoading, isPlaying: this.exoIsPlaying };
    if (change.hasMedia !== undefined) this.hasMedia = change.hasMedia;
    if (change.state !== undefined) this.state = change.state;
    if (change.isLoading !== undefined) this.isLoading = change.isLoading;
    if (change.error !== undefined) this.playerError = change.error;
    if (change.playWhenReady !== undefined) this.playWhenReady = change.playWhenReady;
    this.position.run(this.exoIsPlaying);

    // BaseAudioPlayer.kt:116-124: a seek's status carries the new position.
    if (change.seeked) this.sendStatusUpdate({ currentTime: this.position.seconds });
    // BaseAudioPlayer.kt:112-114 → :147-149: a full status.
    if (change.mediaItemChanged) this.sendStatusUpdate();
    // BaseAudioPlayer.kt:126-128 → AudioPlayer.kt:123-129: the error's one status.
    if (change.error) this.sendStatusUpdate({ error: change.error });
    // BaseAudioPlayer.kt:97-99 → :134-136: a full status.
    if (this.isLoading !== before.isLoading) this.sendStatusUpdate();
    if (this.state !== before.state) this.onPlaybackStateChanged(this.state);
    if (this.exoIsPlaying !== before.isPlaying) this.onIsPlayingChanged(this.exoIsPlaying);
  }

  /** BaseAudioPlayer.kt:101-110 → AudioPlayer.kt:112-121. */
  private onPlaybackStateChanged(state: ExoState): void {
    const justFinished = state === 'ended' && this.previousPlaybackState !== 'ended';
    this.previousPlaybackState = state;
    if (justFinished) this.intendedPlayingState = false;
    // STATE_ENDED reports didJustFinish and playing false; the base map says isLoaded true.
    this.sendStatusUpdate({
      playbackState: state,
      ...(justFinished ? { didJustFinish: true, playing: false } : {}),
    });
  }

  /** BaseAudioPlayer.kt:81-95. */
  private onIsPlayingChanged(isPlaying: boolean): void {
    this.playingFlag = isPlaying;
    // :83 → AudioModule.kt:565-569: a player that stops playing may let focus go.
    if (!isPlaying) androidModule.releaseAudioFocusIfUnused();
    // Stopping because of buffering or the end is transient: no event, and the intent
    // (the `playing` of buffering statuses) stays as it was.
    const isTransient = !isPlaying && (this.state === 'ended' || this.state === 'buffering');
    if (!isTransient) this.intendedPlayingState = isPlaying;
    if (isTransient) return;
    this.sendStatusUpdate({ playing: isPlaying });
  }

  /** BaseAudioPlayer.kt:54-71: restarted by every setMediaSource; ticks only while playing. */
  private startUpdating(): void {
    this.stopTimers();
    // onStart runs once the coroutine starts on the main dispatcher, after this call.
    later(() => {
      if (!this.released) this.sendStatusUpdate();
    });
    this.updateLoop = setInterval(() => {
      if (this.playingFlag) this.sendStatusUpdate();
    }, this.options.updateInterval ?? 500);
  }

  /** BaseAudioPlayer.kt:73-77: the base map with the event's own keys on top. */
  private sendStatusUpdate(change: Partial<AudioStatus> = {}): void {
    this.send({ ...this.baseStatus(), ...change });
  }

  /** AudioPlayer.kt:163-201. */
  private baseStatus(): AudioStatus {
    const isBuffering = this.state === 'buffering';
    // :168-172: while buffering, `playing` is the intent, not ExoPlayer's isPlaying.
    const playing = isBuffering ? this.intendedPlayingState : this.exoIsPlaying;
    return {
      id: this.id,
      currentTime: this.position.seconds,
      playbackState: this.state,
      timeControlStatus: playing ? 'playing' : 'paused',
      // :183: always null on Android, whatever the type says.
      reasonForWaitingToPlay: null as unknown as string,
      mute: this.volume === 0,
      // Playable.kt:31-35: a live stream's TIME_UNSET duration is 0.
      duration: 0,
      playing,
      loop: false,
      didJustFinish: false,
      // :189-193: STATE_ENDED counts as loaded.
      isLoaded: this.state === 'ready' || this.state === 'ended',
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering,
      // Not read by the app; whether media3 calls a progressive stream live is not modelled.
      isLive: false,
      currentOffsetFromLive: null,
      // :199: the base map never carries the error.
      error: null,
    };
  }
}
