/**
 * expo-audio 58.0.12's iOS player over AVQueuePlayer, as far as the app's
 * adapter meets it. Paths are under node_modules/expo-audio/ios/. What
 * AVFoundation itself does is marked [AVFoundation].
 */
import type { AudioPlayerOptions, AudioSource, AudioStatus } from 'expo-audio';

import { MockAudioPlayerBase, PositionClock, nativeLog } from './MockAudioPlayerBase';
import { later } from './nativeQueue';

type Status = 'unknown' | 'readyToPlay' | 'failed';
type TimeControlStatus = 'paused' | 'waitingToPlayAtSpecifiedRate' | 'playing';

/** The AVPlayerItem: its status and whether data comes fast enough to play. */
type Item = { status: Status; error?: string; isFlowing: boolean };

/** AudioModule.swift's registry: every player not yet released. */
const players = new Set<IosAudioPlayer>();
/** AudioModule.swift:16 interruptedPlayers. */
const interruptedPlayers = new Set<IosAudioPlayer>();
let interruption: 'transient' | 'permanent' | undefined;

/** What the iOS flavour lets a test change on the native side. */
export const iosSettings = {
  /** The audio session refuses activation, as during a call of another app. */
  refusesSession: false,

  /**
   * An interruption of the audio session begins (AudioModule.swift:647-669): a call
   * (`transient`, which ends with .shouldResume) or another app that does not mix and never
   * ends it (`permanent`). handleInterruptionBegan (:671-695) marks and pauses only the
   * players whose timeControlStatus is .playing (AudioPlayer.swift:107-109), as Android
   * does. [AVFoundation] The system has deactivated the session, and every AVPlayer's rate
   * goes to 0 (AVPlayer.RateDidChangeReason.audioSessionInterrupted), so a stalled or
   * waiting player stops too, unmarked. While a call lasts the session cannot be activated
   * over it, and no play starts (see `isCallInProgress`); an app that took the session for
   * good can be interrupted in turn by the radio's next play. A duck-kind loss is no
   * interruption: iOS lowers the output itself, and expo-audio observes only
   * interruptions, route changes and resets (:621-645).
   */
  beginInterruption(kind: 'transient' | 'permanent' | 'duck'): void {
    if (kind === 'duck') return;
    interruption = kind;
    if (kind === 'transient') this.refusesSession = true;
    interruptedPlayers.clear();
    for (const player of players) {
      if (player.playing) interruptedPlayers.add(player);
      player.stopForInterruption();
    }
  },

  /**
   * The interruption ends. After a call iOS usually sends .shouldResume: handleInterruptionEnded
   * (:697-706) reactivates the session on its queue and resumeInterruptedPlayers
   * (:761-783) calls resumePlayback (AudioPlayer.swift:530-532) on the marked players only.
   * `shouldResume: false` is a call that ends without it, as outgoing calls often do: the
   * session is reactivated (:699-701) and nothing resumes (:702). An app that took the session
   * for good sends no end with .shouldResume. expo-audio sends JavaScript no event for either
   * end (setupInterruptionHandling, :621-645, observes them on the native side only).
   */
  endInterruption({ shouldResume = true }: { shouldResume?: boolean } = {}): void {
    const wasCall = this.isCallInProgress;
    interruption = undefined;
    if (!wasCall) return;
    this.refusesSession = false;
    if (!shouldResume) return;
    later(() => {
      for (const player of interruptedPlayers) player.resumePlayback();
      interruptedPlayers.clear();
    });
  },

  /**
   * [AVFoundation] A call holds the audio: activation fails with insufficient priority, and
   * a player asked to play keeps its rate at 0. Not confirmed on a device yet.
   */
  get isCallInProgress(): boolean {
    return interruption === 'transient';
  },

  reset(): void {
    this.refusesSession = false;
    interruption = undefined;
    interruptedPlayers.clear();
    players.clear();
  },
};

export class IosAudioPlayer extends MockAudioPlayerBase {
  readonly platform = 'ios';

  private item: Item | undefined;
  /** AVPlayer.status, which is the event's playbackState (StringConversions.swift:3-14). */
  private playerStatus: Status = 'unknown';
  private rate = 0;
  private readonly position = new PositionClock();
  private timeObserver: ReturnType<typeof setInterval> | undefined;
  private hasEndObserver = false;
  /** AudioPlayer.swift:365-372: waits on the player's current item, whichever it is by then. */
  private readonly readyHooks: (() => void)[] = [];

  constructor(source: AudioSource | null, options: AudioPlayerOptions) {
    super(options);
    players.add(this);
    // AudioUtils.swift:72-77; a nil item's status is ignored (AudioPlayer.swift:227-231).
    if (source !== null) this.item = { status: 'unknown', isFlowing: false };
  }

  /** [AVFoundation] timeControlStatus: paused at rate 0, playing only with data. */
  private get timeControlStatus(): TimeControlStatus {
    if (this.rate === 0) return 'paused';
    return this.item?.status === 'readyToPlay' && this.item.isFlowing
      ? 'playing'
      : 'waitingToPlayAtSpecifiedRate';
  }

  /** AudioModule.swift:181-183 → AudioPlayer.swift:107-109. */
  get playing(): boolean {
    return this.timeControlStatus === 'playing';
  }

  /** AudioModule.swift:213-215 → AudioPlayer.swift:23-25: rate 0, so false while stalled. */
  get paused(): boolean {
    return this.rate === 0;
  }

  /** AudioModule.swift:177-179 → AudioPlayer.swift:103-105. */
  get isLoaded(): boolean {
    return this.item?.status === 'readyToPlay';
  }

  /** AudioModule.swift:167-169 → AudioUtils.swift:210-221. */
  get isBuffering(): boolean {
    if (this.playing) return false;
    if (this.timeControlStatus === 'waitingToPlayAtSpecifiedRate') return true;
    // Not likely to keep up with an empty buffer stands for "no data flowing".
    return this.item ? !this.item.isFlowing : true;
  }

  /** AudioModule.swift:197-199 → AudioPlayer.swift:72-75: stops moving in a stall. */
  get currentTime(): number {
    return this.item ? this.position.seconds : 0;
  }

  /** AudioModule.swift:223-225. */
  get currentStatus(): AudioStatus {
    return this.baseStatus();
  }

  /**
   * AudioModule.swift:227-234: never throws. The player starts first and the
   * session is activated afterwards on a queue of its own (:933-949); a refusal
   * is only logged (:985-994).
   */
  play(): void {
    this.record('play');
    this.playAt();
    later(() => {
      if (iosSettings.refusesSession) {
        nativeLog.push(
          '[expo-audio] Failed to activate the audio session: Session activation failed',
        );
      }
    });
  }

  /** AudioModule.swift:262-267; the session is let go 100 ms later (:959-969), not modelled. */
  pause(): void {
    this.record('pause');
    this.setRate(0);
  }

  /**
   * AudioModule.swift:252-260 → AudioPlayer.swift:290-313: pauses, swaps the
   * item, and plays again once the new item is ready only if it was playing at
   * this moment, so a waiting or stalled player loses its intent. Sends nothing.
   */
  replace(source: AudioSource): void {
    this.record(source === null ? 'replace(null)' : 'replace');
    this.replaced.push(source);
    const wasPlaying = this.timeControlStatus === 'playing';
    this.setRate(0);
    // :434-443: AVQueuePlayer removeAllItems, then the new item if any.
    this.item = source === null ? undefined : { status: 'unknown', isFlowing: false };
    this.position.reset();
    if (wasPlaying) this.readyHooks.push(() => this.playAt());
  }

  /** The item turns readyToPlay, and the audio follows at once. */
  answer(): void {
    this.answerBeforeAudio();
    this.setFlowing(true);
  }

  /**
   * [AVFoundation] The item turns readyToPlay once it knows the stream's format, which on a
   * slow first connect is before enough audio has come to play: a play then leaves
   * timeControlStatus at .waitingToPlayAtSpecifiedRate with the rate at 1, and the time
   * observer, which fires only while time moves, sends nothing more until the audio comes
   * (`recover`). AudioPlayer.swift:232-235 sends `isLoaded: true` on the full status as the
   * item turns ready, then the waiting hooks run.
   */
  answerBeforeAudio(): void {
    const item = this.item;
    if (!item || item.status !== 'unknown') return;
    item.status = 'readyToPlay';
    this.playerStatus = 'readyToPlay';
    this.updateStatus({ isLoaded: true });
    for (const hook of this.readyHooks.splice(0)) hook();
  }

  /** AudioPlayer.swift:244-248: the item's localized description, the one status with `error`. */
  fail(message = 'The Internet connection appears to be offline.'): void {
    const item = this.item;
    if (!item) return;
    item.status = 'failed';
    item.error = message;
    this.setFlowing(false);
    this.updateStatus({ error: message });
  }

  /**
   * Nothing observes timeControlStatus, rate or the buffer (AudioPlayer.swift reads
   * timeControlStatus at :108,157,271,292 only): a stall sends no event, and the
   * time observer stops firing because time stands still.
   */
  stall(): void {
    this.setFlowing(false);
  }

  recover(): void {
    this.setFlowing(true);
  }

  /** AudioPlayer.swift:470-500, registered by play(at:); AVQueuePlayer pauses at the end. */
  end(): void {
    if (!this.item || !this.hasEndObserver) return;
    this.setRate(0);
    this.updateStatus({ playing: false, currentTime: 0, didJustFinish: true });
  }

  /**
   * MediaController.swift:309-316 → AudioPlayer.swift:526-528; JavaScript is not told.
   * Without a registration the command fails (:310-312).
   */
  pauseFromLockScreen(): void {
    if (this.lockScreen) this.setRate(0);
  }

  /**
   * MediaController.swift:299-306: play(at:) directly, without activating the session; a
   * player that a stop emptied takes the rate all the same, waiting with no item to play
   * (AudioPlayer.swift:119-131). Without a registration the command fails (:300-302).
   */
  playFromLockScreen(): void {
    if (this.lockScreen) this.playAt();
  }

  /** AudioModule.swift:716-717 → pauseAllPlayers (:785-792). */
  unplugHeadphones(): void {
    if (this.playing) this.setRate(0);
  }

  override release(): void {
    super.release();
    // AudioPlayer.swift:534-548: clears the lock screen and pauses.
    this.rate = 0;
    players.delete(this);
    interruptedPlayers.delete(this);
  }

  /** The rate goes to 0 as the session is interrupted, by expo-audio's pause or the system. */
  stopForInterruption(): void {
    this.setRate(0);
  }

  /** AudioPlayer.swift:530-532: ref.play(), without play(at:)'s observers. */
  resumePlayback(): void {
    if (!this.released) this.setRate(1);
  }

  stopTimers(): void {
    if (this.timeObserver !== undefined) clearInterval(this.timeObserver);
    this.timeObserver = undefined;
  }

  /** AudioPlayer.swift:119-131. */
  private playAt(): void {
    this.hasEndObserver = true;
    this.registerTimeObserver();
    this.setRate(1);
  }

  /**
   * AudioPlayer.swift:502-519: one observer, replaced by each play(at:) and
   * never removed by replace. [AVFoundation] calls it while time moves and
   * when the rate starts or stops playback.
   */
  private registerTimeObserver(): void {
    this.stopTimers();
    this.timeObserver = setInterval(() => {
      if (this.playing) this.updateStatus({ currentTime: this.currentTime });
    }, this.options.updateInterval ?? 500);
  }

  private setRate(rate: number): void {
    if (rate !== 0 && iosSettings.isCallInProgress) return;
    const rateChanged = (this.rate === 0) !== (rate === 0);
    this.rate = rate;
    this.position.run(this.playing);
    if (rateChanged && this.timeObserver !== undefined) {
      // The observer's block runs on the main queue after the current call.
      later(() => {
        if (!this.released) this.updateStatus({ currentTime: this.currentTime });
      });
    }
  }

  private setFlowing(isFlowing: boolean): void {
    if (this.item) this.item.isFlowing = isFlowing;
    this.position.run(this.playing);
  }

  /** AudioPlayer.swift:185-196: the full status with the event's own keys on top. */
  private updateStatus(change: Partial<AudioStatus>): void {
    this.send({ ...this.baseStatus(), ...change });
  }

  /** AudioPlayer.swift:150-172. */
  private baseStatus(): AudioStatus {
    const timeControlStatus = this.timeControlStatus;
    return {
      id: this.id,
      currentTime: this.currentTime,
      playbackState: this.playerStatus,
      timeControlStatus,
      // StringConversions.swift:29-44: nil (not waiting) reads "unknown".
      reasonForWaitingToPlay:
        timeControlStatus !== 'waitingToPlayAtSpecifiedRate'
          ? 'unknown'
          : this.item
            ? 'toMinimizeStalls'
            : 'noItemToPlay',
      mute: false,
      // :151 and :67-70: an indefinite duration is NaN, reported as 0.
      duration: 0,
      playing: this.playing,
      loop: false,
      didJustFinish: false,
      isLoaded: this.isLoaded,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering: this.isBuffering,
      // :77-79: any item of indefinite duration, a still-loading one too.
      isLive: this.item !== undefined,
      // :85-93: Icecast sends no program date, so there is no currentDate.
      currentOffsetFromLive: null,
      error: null,
    };
  }
}
