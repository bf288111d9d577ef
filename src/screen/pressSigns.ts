import type { Subscription } from '../playback/player';

/** What the play button's element tells ahead of a press. */
export type PressSignals = {
  /**
   * A press is likely: a mouse or pen rests on the button, or the keyboard's
   * focus lands on it. `savesData`: the browser's data saver is on.
   */
  readonly onLikelyPress: (facts: { readonly savesData: boolean }) => void;
  /**
   * A primary pointer went down on the button, told before the press's own
   * handling runs, so that the connection is the first thing the press does.
   */
  readonly onPointerDown: () => void;
  /** That pointer came up, or the browser took it over (a scroll). */
  readonly onPointerUp: () => void;
};

/** The signs of a press to come, read from the play button's element. */
export type PressSigns = {
  /** Follows `element` (the play button's host element) until cancelled. */
  watch(element: unknown, signals: PressSignals): Subscription;
};

/** Natively a touch has no hover and the press's own handling comes first anyway: no signs. */
export const platformPressSigns: PressSigns = {
  watch: () => ({ cancel: () => {} }),
};
