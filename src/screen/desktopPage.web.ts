import type { DesktopPage } from './desktopPage';

export type { DesktopPage } from './desktopPage';

const playKeys = new Set([' ', 'k', 'K']);

/** A focused control or an open dialog takes the key for itself. */
function isPageFocused(): boolean {
  const focused = document.activeElement;
  const isOnPage = focused === null || focused === document.body;
  return isOnPage && document.querySelector('[aria-modal="true"]') === null;
}

/** The document's title and its keys. */
export const platformDesktopPage: DesktopPage = {
  setTitle: (title) => {
    document.title = title;
  },
  onPlayKey(toggle) {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!playKeys.has(event.key) || event.repeat || event.defaultPrevented) return;
      // Ctrl+K and the like are the browser's.
      if (event.altKey || event.ctrlKey || event.metaKey || !isPageFocused()) return;
      // Space would scroll the page as well.
      event.preventDefault();
      toggle();
    };
    document.addEventListener('keydown', onKeyDown);
    return { cancel: () => document.removeEventListener('keydown', onKeyDown) };
  },
};
