import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioPlayerOptions,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

import { later } from './nativeQueue';

type StatusListener = (status: AudioStatus) => void;

let nextId = 1;

/** Lines the native side wrote to its own log instead of throwing. */
export const nativeLog: string[] = [];

/** What both flavours share: the JavaScript face, the record of calls, the lock screen. */
export abstract class MockAudioPlayerBase {
  abstract readonly platform: 'android' | 'ios';
  readonly id = `mock-player-${nextId++}`;
  volume = 1;
  released = false;
  /** Every call the adapter made, in order; `replace(null)` is told apart from `replace`. */
  readonly calls: string[] = [];
  /** Every source handed to `replace`, null included. */
  readonly replaced: (AudioSource | null)[] = [];
  /** The lock-screen registration: the media notification on Android, Now Playing on iOS. */
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | undefined;
  /** How many times the registration was made, a repeat included. */
  lockScreenActivations = 0;
  private readonly listeners = new Set<StatusListener>();

  constructor(readonly options: AudioPlayerOptions) {}

  abstract play(): void;
  abstract pause(): void;
  abstract replace(source: AudioSource): void;
  abstract get playing(): boolean;
  abstract get paused(): boolean;
  abstract get isLoaded(): boolean;
  abstract get isBuffering(): boolean;
  abstract get currentTime(): number;
  abstract get currentStatus(): AudioStatus;

  /** The station answers: data arrives and the source loads (and plays, if asked to). */
  abstract answer(): void;
  /**
   * The source loads before enough audio has come to play (a slow first connect); `recover`
   * brings the audio.
   */
  abstract answerBeforeAudio(): void;
  /** The connection fails for good, after the platform's own retries. */
  abstract fail(message?: string): void;
  /** Data stops arriving in the middle of playback. */
  abstract stall(): void;
  /** Data arrives again after a stall. */
  abstract recover(): void;
  /** The station closes the stream. */
  abstract end(): void;
  abstract pauseFromLockScreen(): void;
  abstract playFromLockScreen(): void;
  abstract unplugHeadphones(): void;

  /** The URI of the source the native player holds, if any. */
  get uri(): string | undefined {
    const source = this.replaced.at(-1);
    return typeof source === 'object' && source !== null ? source.uri : undefined;
  }

  addListener(eventName: 'playbackStatusUpdate', listener: StatusListener) {
    if (eventName !== 'playbackStatusUpdate') throw new Error(`unexpected event ${eventName}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    this.record('setActiveForLockScreen');
    if (active) {
      this.lockScreenActivations += 1;
      this.lockScreen = { metadata, options };
    } else {
      this.lockScreen = undefined;
    }
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.record('updateLockScreenMetadata');
    // Android LockScreenPlayable.kt:57-59 and iOS AudioModule.swift:284-288: only while registered.
    if (this.lockScreen) this.lockScreen = { ...this.lockScreen, metadata };
  }

  clearLockScreenControls(): void {
    this.record('clearLockScreenControls');
    this.lockScreen = undefined;
  }

  remove(): void {
    this.record('remove');
  }

  release(): void {
    this.record('release');
    this.released = true;
    this.lockScreen = undefined;
    this.stopTimers();
  }

  /** Stops the periodic work of the native side; a released or reset player does none. */
  abstract stopTimers(): void;

  /** Records a call; a released shared object throws on every call (expo-modules-core SharedObject.ts:11-22). */
  protected record(call: string): void {
    if (this.released) throw new Error(`Cannot call ${call} on a released shared object`);
    this.calls.push(call);
  }

  /** Sends `status` to JavaScript as the native side does: built now, delivered later. */
  protected send(status: AudioStatus): void {
    const snapshot = { ...status };
    later(() => {
      for (const listener of [...this.listeners]) listener(snapshot);
    });
  }
}

/** The play position: advances with the wall clock (Jest's fake one too) while media plays. */
export class PositionClock {
  private heldMs = 0;
  private since: number | undefined;

  run(running: boolean): void {
    if (running && this.since === undefined) this.since = Date.now();
    if (!running && this.since !== undefined) {
      this.heldMs += Date.now() - this.since;
      this.since = undefined;
    }
  }

  reset(): void {
    this.heldMs = 0;
    this.since = this.since === undefined ? undefined : Date.now();
  }

  get seconds(): number {
    const runningMs = this.since === undefined ? 0 : Date.now() - this.since;
    return (this.heldMs + runningMs) / 1000;
  }
}
