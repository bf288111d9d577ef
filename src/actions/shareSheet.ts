import { Share } from 'react-native';

export type SharePayload = {
  readonly text: string;
  readonly subject: string;
  readonly title: string;
};

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export type ShareSheet = {
  share(payload: SharePayload): Promise<ShareOutcome>;
};

/** React Native's share sheet; the subject reaches mail apps on iOS, the title is Android's chooser title. */
export const platformShareSheet: ShareSheet = {
  share: async ({ text, subject, title }) => {
    const result = await Share.share({ message: text, title }, { subject, dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
