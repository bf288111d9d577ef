/**
 * How the adapter reads expo-audio 58.0.12 on each platform. A status event is
 * built on the native side some time before it reaches JavaScript and does not
 * say which source it belongs to, so each one is checked against the player's
 * getters, which read the live native state. Paths: the Kotlin files are under
 * node_modules/expo-audio/android/src/main/java/expo/modules/audio/, the Swift
 * ones under node_modules/expo-audio/ios/.
 */

export type NativeOS = 'android' | 'ios';

/**
 * What the native player holds: nothing (never loaded, or stopped), a source
 * on its way, a loaded one (playing or not), or one that failed or ended.
 */
export type Media = 'none' | 'loading' | 'loaded' | 'failed' | 'ended';

/** What the adapter holds and wants when a status arrives. */
export type Holding = {
  readonly media: Media;
  /** The listener's intent: play was asked for and no pause, stop or failure came since. */
  readonly wantsPlay: boolean;
};

/** expo-audio's getters: the live native state, read on the main thread. */
export type NativeState = {
  readonly playing: boolean;
  readonly paused: boolean;
  readonly isLoaded: boolean;
  readonly isBuffering: boolean;
  readonly currentStatus: { readonly playbackState: string };
};

/** The fields of a status event that the adapter reads. */
export type NativeEvent = {
  readonly playing: boolean;
  readonly isLoaded: boolean;
  readonly isBuffering: boolean;
  readonly didJustFinish: boolean;
  readonly playbackState: string;
  readonly error: string | null;
};

/** What an end event stands for: the stream's end, a stream that never played, or an older source. */
export type EndReading = 'end' | 'endedBeforePlay' | 'older';

/** What a buffering event stands for: a stall now, one already over, or none. */
export type BufferingReading = 'stalled' | 'over' | 'none';

export type StatusReading = {
  /** The platform reports a stall itself; where it does not, the adapter watches the position. */
  readonly reportsStalls: boolean;
  /** A load that `plays` pauses the native player before `replace`. */
  pausesBeforeLoad(plays: boolean): boolean;
  /** A failure event that belonged to the source before the one now on its way or loaded. */
  isFailureOfOlder(native: NativeState): boolean;
  /** An end event, while a load is under way (`loading`) or once the source loaded. */
  readEnd(native: NativeState, loading: boolean): EndReading;
  /** A buffering event of the loaded source, for a listener who wants sound. */
  readBuffering(event: NativeEvent, native: NativeState): BufferingReading;
  /** Paused from outside JavaScript: a notification, the lock screen, the headphones, a call. */
  isHeldByPlatform(native: NativeState): boolean;
  /**
   * Loaded, asked to play, and waiting for its audio: where the platform counts a source as
   * loaded before it has audio to play (a slow first connect), rather than buffering it.
   */
  isWaitingForAudio(native: NativeState): boolean;
  /** A pause from the lock screen while a load that should play is under way. */
  isPausedDuringLoad(native: NativeState): boolean;
  /** A failed or ended source plays again, or buffers to, started from outside JavaScript. */
  isRestartedByPlatform(native: NativeState): boolean;
  /**
   * JavaScript hears the lock screen's or the notification's Play on a player that a stop
   * emptied: as a status whose native player is no longer paused.
   */
  readonly hearsPlayWhenEmpty: boolean;
};

const android: StatusReading = {
  reportsStalls: true,
  // replace keeps ExoPlayer's playWhenReady, so a source nobody asked to hear would
  // start by itself (media3; the adapter side is AudioModule.kt:688-713).
  pausesBeforeLoad: () => true,
  // The getters read ExoPlayer's live state (AudioModule.kt:580-584, 610-614): once the
  // next source is buffering or ready, a failure that still arrives was the old one's.
  isFailureOfOlder: (native) => native.isBuffering || native.isLoaded,
  readEnd(native, loading) {
    // The ENDED of an older source can arrive after the next one was handed over; only
    // ExoPlayer's live state tells (AudioModule.kt:586-590).
    if (native.currentStatus.playbackState !== 'ended') return 'older';
    // Its event says isLoaded (AudioPlayer.kt:189-193), but a stream that ends before it
    // plays did not load.
    return loading ? 'endedBeforePlay' : 'end';
  },
  readBuffering(event, native) {
    // Rebuffering: the event says playing (the intent, AudioPlayer.kt:166-172) while the
    // getter says false.
    if (!event.isBuffering) return 'none';
    return native.isBuffering ? 'stalled' : 'over';
  },
  // Ready but not playing means playWhenReady was cleared.
  isHeldByPlatform: (native) => native.isLoaded && !native.playing,
  // STATE_READY needs audio buffered to play (media3); a slow connect is STATE_BUFFERING.
  isWaitingForAudio: () => false,
  // A session pause goes straight to ExoPlayer (PlayRequestingPlayer.kt:17-23), and a
  // player that is not playing yet reports no change of isPlaying (BaseAudioPlayer.kt:81-95).
  isPausedDuringLoad: () => false,
  // The notification stays over a failed source (a stream's failure, a failed load in the
  // background: native/LockScreen.ts) and over an ended one. On Android 13+ the system's
  // Play reaches media3's session (MediaSessionLegacyStub.onPlay → MediaSessionImpl
  // .handleMediaControllerPlayRequest), whose Util.handlePlayButtonAction calls prepare()
  // on an errored player in STATE_IDLE and seekToDefaultPosition() on an ended one, then
  // play() (media3 1.9.1 Util.java:3867-3886). Nothing of the app's brings a failed or
  // ended source back to buffering or playing, so the platform did, and the radio sounds.
  isRestartedByPlatform: (native) => native.playing || native.isBuffering,
  // A stop leaves ExoPlayer an empty playlist in STATE_ENDED (AudioPlayer.kt:106-110).
  // Android 13+'s Play finds no media item, asks the session for a playback resumption,
  // which AudioMediaSessionCallback does not offer, and plays anyway (media3 1.9.1
  // MediaSessionImpl.java:1140-1218): the seek to the default position leaves an empty
  // timeline ENDED (ExoPlayerImpl.java:961-964) and play() only sets playWhenReady, which
  // no getter or event carries (AudioModule.kt:616-626, AudioPlayer.kt:163-201). All that
  // reaches JavaScript is the seek's status (BaseAudioPlayer.kt:116-124), the same as the
  // notification's seek buttons send. Android 12 and older play through the notification's
  // own action (service/AudioControlsService.kt:80-84 → requestPlay) and send nothing.
  hearsPlayWhenEmpty: false,
};

const ios: StatusReading = {
  // The player observes neither timeControlStatus nor the buffer (native/StallWatch.ts).
  reportsStalls: false,
  // replace pauses by itself, and a pause() of ours would let the audio session go 100 ms
  // later (AudioModule.swift:262-267, 959-969).
  pausesBeforeLoad: (plays) => !plays,
  isFailureOfOlder: () => false,
  // The end is sent only for an item that played (AudioPlayer.swift:470-500), so one that
  // comes while loading belongs to the item before.
  readEnd: (_native, loading) => (loading ? 'older' : 'end'),
  readBuffering: () => 'none',
  // Rate 0 (AudioPlayer.swift:23-25), where a stall keeps the rate.
  isHeldByPlatform: (native) => native.paused,
  // isLoaded is the item's readyToPlay (AudioPlayer.swift:103-105), which AVFoundation reaches
  // once it knows the format, before enough audio for play on a slow first connect: the play
  // then keeps the rate (not paused) while timeControlStatus waits (not playing, :107-109).
  isWaitingForAudio: (native) => !native.paused && !native.playing,
  // The lock screen's pause is a rate change (MediaController.swift:309-316), which the
  // time observer reports (AudioPlayer.swift:502-519).
  isPausedDuringLoad: (native) => native.paused,
  // A failed item does not play again; an ended one only once started again.
  isRestartedByPlatform: (native) => native.playing,
  // A stop removes the item (AudioPlayer.swift:290-313, 434-443) at rate 0. The lock
  // screen's Play stays enabled (MediaController.swift:299-306) and calls play(at:), which
  // registers the time observer again and sets the rate (AudioPlayer.swift:119-131);
  // AVFoundation calls the observer as playback starts (:502-519), and the `paused` getter
  // (:23-25) then reads the rate, no longer 0, with no item to play.
  hearsPlayWhenEmpty: true,
};

export const statusReadings: Readonly<Record<NativeOS, StatusReading>> = { android, ios };

/** What one status event means, read against the live native state. */
export type StatusMeaning =
  /** Nothing new, or news of an older source. */
  | 'noNews'
  /** The source failed; the event's `error` says how. */
  | 'failed'
  | 'endedBeforePlay'
  | 'ended'
  /** The load under way answered. */
  | 'loaded'
  /** Still loading, or loaded and still not wanted. */
  | 'unchanged'
  /** Loaded and not wanted, and started from outside JavaScript. */
  | 'resumedByPlatform'
  /** Loaded and wanted: sound flows, or it stalled. */
  | 'flowing'
  | 'stalled'
  /** Wanted, and paused from outside JavaScript, loaded or on its way. */
  | 'heldByPlatform'
  /** Loaded and wanted, playing at its rate with no audio yet. */
  | 'waitingForAudio'
  /** The platform started the radio: a failed or ended source again, or Play after a stop. */
  | 'restartedByPlatform'
  | 'playAskedWhenEmpty';

/** Reads `event` on the platform that `reading` stands for, for the adapter's `holding`. */
export function readStatus(
  reading: StatusReading,
  event: NativeEvent,
  native: NativeState,
  { media, wantsPlay }: Holding,
): StatusMeaning {
  if (media === 'failed' || media === 'ended') {
    return reading.isRestartedByPlatform(native) ? 'restartedByPlatform' : 'noNews';
  }
  if (media === 'none') {
    // After a stop nothing is loaded; what else comes is the end of the old source, which
    // Android reports for replace(null) (AudioPlayer.kt:106-110 makes it count as finished).
    return reading.hearsPlayWhenEmpty && !native.paused ? 'playAskedWhenEmpty' : 'noNews';
  }
  if (event.error) return reading.isFailureOfOlder(native) ? 'noNews' : 'failed';
  if (event.didJustFinish || event.playbackState === 'ended') {
    const end = reading.readEnd(native, media === 'loading');
    return end === 'older' ? 'noNews' : end === 'end' ? 'ended' : 'endedBeforePlay';
  }
  if (media === 'loading') {
    // An event sent before the replace may still say loaded; the getter says what is.
    if (event.isLoaded && native.isLoaded) return 'loaded';
    return wantsPlay && reading.isPausedDuringLoad(native) ? 'heldByPlatform' : 'unchanged';
  }
  // The getter says what plays now, whatever the event saw when it was sent.
  if (!wantsPlay) {
    // Started from the lock screen, the notification, a headset or after a call:
    // JavaScript hears of it only through the status that follows.
    return event.playing && native.playing ? 'resumedByPlatform' : 'unchanged';
  }
  const buffering = reading.readBuffering(event, native);
  if (buffering !== 'none') return buffering === 'stalled' ? 'stalled' : 'noNews';
  if (native.playing) return 'flowing';
  if (reading.isHeldByPlatform(native)) return 'heldByPlatform';
  // Otherwise it waits for data: Android's next status says buffering, iOS's watch decides.
  return reading.isWaitingForAudio(native) ? 'waitingForAudio' : 'noNews';
}
