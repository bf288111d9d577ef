import type { Subscription } from '../playback/player';

/** What a desktop browser adds around the screen: the tab's title and the page's keys. */
export type DesktopPage = {
  /** Names the browser tab. */
  setTitle(title: string): void;
  /** Calls `toggle` for Space or K pressed while no control and no dialog has the focus. */
  onPlayKey(toggle: () => void): Subscription;
};

/** Natively there is no tab, and the task switcher keeps the app's name. */
export const platformDesktopPage: DesktopPage = {
  setTitle: () => {},
  onPlayKey: () => ({ cancel: () => {} }),
};
