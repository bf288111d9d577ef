import { liveStreamUrl, websiteUrl } from '../station/station';
import {
  invitationText,
  logFailure,
  logPrefixes,
  noticeTexts,
  stationTexts,
} from '../station/texts';
import type { ActionContext } from './actionContext';
import type { SharePayload } from './shareSheet';

/** The invitation: always the bare stream address, never a cache-busting one. */
export const invitation: SharePayload = {
  text: invitationText(liveStreamUrl, websiteUrl),
  subject: stationTexts.name,
  title: stationTexts.name,
};

/** Shares the invitation to listen through the platform's share sheet. */
export async function shareRadio(context: ActionContext): Promise<void> {
  try {
    const outcome = await context.shareSheet.share(invitation);
    // Shared and dismissed end alike, with no message.
    if (outcome !== 'unavailable') return;
  } catch (error) {
    if (context.isAttached()) logFailure(context.log, logPrefixes.share, error);
    return;
  }
  // No share sheet at all (a desktop browser): without this the button would do nothing visible.
  try {
    await context.clipboard.copy(invitation.text);
  } catch (error) {
    if (context.isAttached()) logFailure(context.log, logPrefixes.copyInvitation, error);
    return;
  }
  if (context.isAttached()) context.notify(noticeTexts.copied);
}
