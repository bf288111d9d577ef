import type { Clipboard } from './clipboard';
import type { ShareSheet } from './shareSheet';
import type { UrlOpener } from './urlOpener';

/** What the share and website actions need from the home screen's state. */
export type ActionContext = {
  readonly shareSheet: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  /** True while the home screen is shown. */
  isAttached(): boolean;
  /** Shows a transient message bar at the bottom of the home screen. */
  notify(text: string): void;
  /** A function value, so that it can be handed on as it is. */
  readonly log: (line: string) => void;
};
