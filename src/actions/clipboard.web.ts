import type { Clipboard } from './clipboard';

export type { Clipboard } from './clipboard';

/** The asynchronous Clipboard API; it rejects when the page may not write. */
export const platformClipboard: Clipboard = {
  copy: async (text) => {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('clipboard unavailable');
    }
    await navigator.clipboard.writeText(text);
  },
};
