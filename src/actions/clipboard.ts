export type Clipboard = {
  copy(text: string): Promise<void>;
};

// TODO(screen): navigator.clipboard on the web.
export const platformClipboard: Clipboard = {
  copy: async () => {
    throw new Error('clipboard unavailable');
  },
};
