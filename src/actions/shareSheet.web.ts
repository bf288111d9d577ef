import type { ShareSheet } from './shareSheet';

export type { ShareOutcome, SharePayload, ShareSheet } from './shareSheet';

/** The Web Share API; a browser without it (most desktops) has no share sheet at all. */
export const platformShareSheet: ShareSheet = {
  share: async ({ text, title }) => {
    const data = { title, text };
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      return 'unavailable';
    }
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
      return 'unavailable';
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closing the sheet is an answer, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  },
};
