export type UrlOpener = {
  /** Opens the address in an external application; answers whether it could. */
  openExternal(url: URL): Promise<boolean>;
};

// TODO(screen): Linking.openURL natively; urlOpener.web.ts opens a new tab.
export const platformUrlOpener: UrlOpener = {
  openExternal: async () => false,
};
