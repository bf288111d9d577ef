import { Linking } from 'react-native';

export type UrlOpener = {
  /** Opens the address in an external application; answers whether it could. */
  openExternal(url: URL): Promise<boolean>;
};

/** Hands the address to the system, which picks the default browser. */
export const platformUrlOpener: UrlOpener = {
  openExternal: async (url) => {
    try {
      await Linking.openURL(url.href);
      return true;
    } catch {
      // Linking rejects when no installed app takes the address: that is its "no".
      return false;
    }
  },
};
