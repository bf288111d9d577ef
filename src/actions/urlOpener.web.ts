import type { UrlOpener } from './urlOpener';

export type { UrlOpener } from './urlOpener';

/** Opens a new tab and cuts its link back to this page. */
export const platformUrlOpener: UrlOpener = {
  openExternal: async (url) => {
    // With 'noopener' a browser answers null even when the tab opened, so the
    // opener is cut by hand and null keeps meaning "blocked".
    const tab = window.open(url.href, '_blank');
    if (tab === null) return false;
    tab.opener = null;
    return true;
  },
};
