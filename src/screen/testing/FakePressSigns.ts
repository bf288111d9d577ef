import type { PressSignals, PressSigns } from '../pressSigns';

/** The play button's signs, given by a test: a rest or a focus, a pointer down and up. */
export class FakePressSigns implements PressSigns {
  private readonly watching = new Set<PressSignals>();

  watch(_element: unknown, signals: PressSignals) {
    this.watching.add(signals);
    return { cancel: () => void this.watching.delete(signals) };
  }

  likelyPress(savesData = false): void {
    for (const signals of [...this.watching]) signals.onLikelyPress({ savesData });
  }

  pointerDown(): void {
    for (const signals of [...this.watching]) signals.onPointerDown();
  }

  get watcherCount(): number {
    return this.watching.size;
  }
}
