export type SharePayload = {
  readonly text: string;
  readonly subject: string;
  readonly title: string;
};

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export type ShareSheet = {
  share(payload: SharePayload): Promise<ShareOutcome>;
};

// TODO(screen): React Native's Share natively; shareSheet.web.ts uses navigator.share.
export const platformShareSheet: ShareSheet = {
  share: async () => 'unavailable',
};
