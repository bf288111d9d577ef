export type Clipboard = {
  copy(text: string): Promise<void>;
};

/**
 * Native apps always have a share sheet, so nothing copies there; the app
 * carries no clipboard module for a path it never takes.
 */
export const platformClipboard: Clipboard = {
  copy: async () => {
    throw new Error('no clipboard on this platform');
  },
};
