import { LoadInterruptedError, type LiveSource } from '../player';
import type { StatusReading } from './statusReading';

/** A source as expo-audio's `replace` takes it. */
export type NativeSource = {
  readonly uri: string;
  readonly headers: Record<string, string>;
  readonly name: string;
};

/** The calls of expo-audio's player that a load and a stop make. */
export type LoadControls = {
  play(): void;
  pause(): void;
  replace(source: NativeSource | null): void;
};

export type { StopReason } from '../player';

/** The setSource call that waits for the load under way. */
export type LoadWaiter = {
  resolve(): void;
  reject(failure: Error): void;
};

function toNativeSource(source: LiveSource): NativeSource {
  return { uri: source.uri.href, headers: { ...source.headers }, name: source.tag.title };
}

/**
 * The sources handed to the native player, and the setSource call that waits
 * for the one under way. Every load, stop, retry and reconnect goes through
 * `replace` on the one native player.
 */
export class Loads {
  private waiter: LoadWaiter | undefined;

  constructor(private readonly reading: StatusReading) {}

  /** Replaces what `controls` held with `source`; `waiter`, if any, waits for its answer. */
  handOver(
    controls: LoadControls,
    source: LiveSource,
    waiter: LoadWaiter | undefined,
    plays: boolean,
  ): void {
    if (this.reading.pausesBeforeLoad(plays)) controls.pause();
    controls.replace(toNativeSource(source));
    this.waiter = waiter;
  }

  /**
   * Lets the source go. 58 has no stop(); an empty source lets the stream go on both
   * platforms (AudioModule.kt:691-696, AudioPlayer.swift:434-443), and the lock-screen
   * registration survives it: replace never touches it.
   */
  empty(controls: LoadControls): void {
    controls.pause();
    controls.replace(null);
  }

  /** The load answered: the setSource call that waits, if any, resolves. */
  resolve(): void {
    this.take()?.resolve();
  }

  /** The load failed: true if a setSource call waited for it, which now rejects. */
  reject(failure: Error): boolean {
    const waiter = this.take();
    waiter?.reject(failure);
    return waiter !== undefined;
  }

  /** Rejects the setSource call that waits, if any; the native load itself goes on. */
  interrupt(reason: string): void {
    this.take()?.reject(new LoadInterruptedError(reason));
  }

  private take(): LoadWaiter | undefined {
    const waiter = this.waiter;
    this.waiter = undefined;
    return waiter;
  }
}
