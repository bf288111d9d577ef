/**
 * Jest stand-in for expo-audio, whose native module cannot load under Jest.
 * It keeps only what the native adapter uses, records every call, and lets a
 * test answer as the platform would with `emit`.
 */
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioPlayerOptions,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

type StatusListener = (status: AudioStatus) => void;

let nextId = 1;

export class MockAudioPlayer {
  readonly id = `mock-player-${nextId++}`;
  playing = false;
  isLoaded = false;
  volume = 1;
  released = false;
  removed = false;
  source: AudioSource | undefined;
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | undefined;
  readonly calls: string[] = [];
  private readonly listeners = new Set<StatusListener>();

  constructor(
    source: AudioSource | string | number | null,
    readonly options: AudioPlayerOptions,
  ) {
    this.source = source === null || typeof source !== 'object' ? undefined : source;
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  replace(source: AudioSource): void {
    this.calls.push('replace');
    this.source = source;
    this.isLoaded = false;
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    this.calls.push('setActiveForLockScreen');
    this.lockScreen = active ? { metadata, options } : undefined;
  }

  clearLockScreenControls(): void {
    this.calls.push('clearLockScreenControls');
    this.lockScreen = undefined;
  }

  remove(): void {
    this.calls.push('remove');
    this.removed = true;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  addListener(eventName: 'playbackStatusUpdate', listener: StatusListener) {
    if (eventName !== 'playbackStatusUpdate') throw new Error(`unexpected event ${eventName}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends a status event as the native side would: the current state with `change` on top. */
  emit(change: Partial<AudioStatus>): void {
    const status: AudioStatus = {
      id: this.id,
      currentTime: 0,
      playbackState: 'idle',
      timeControlStatus: 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: 0,
      playing: this.playing,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: this.isLoaded,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: true,
      currentOffsetFromLive: null,
      error: null,
      ...change,
    };
    this.playing = status.playing;
    this.isLoaded = status.isLoaded;
    for (const listener of [...this.listeners]) listener(status);
  }
}

/**
 * What the mock has seen. Tests import it from this file by path: that is the
 * instance Jest hands out for 'expo-audio', while `jest.requireMock` builds another.
 */
export const mockAudio = {
  players: [] as MockAudioPlayer[],
  modes: [] as Partial<AudioMode>[],
  failNextMode: undefined as Error | undefined,
  reset(): void {
    this.players.length = 0;
    this.modes.length = 0;
    this.failNextMode = undefined;
  },
  get lastPlayer(): MockAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no expo-audio player was created');
    return player;
  },
};

export function createAudioPlayer(
  source: AudioSource | string | number | null = null,
  options: AudioPlayerOptions = {},
): MockAudioPlayer {
  const player = new MockAudioPlayer(source, options);
  mockAudio.players.push(player);
  return player;
}

export async function setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
  mockAudio.modes.push({ ...mode });
  const failure = mockAudio.failNextMode;
  mockAudio.failNextMode = undefined;
  if (failure) throw failure;
}
