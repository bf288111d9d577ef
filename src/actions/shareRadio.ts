import { liveStreamUrl, stationName, websiteUrl } from '../station/station';
import type { ActionContext } from './actionContext';
import type { SharePayload } from './shareSheet';

/** The invitation: always the bare stream address, never a cache-busting one. */
export const invitation: SharePayload = {
  text: `Ouça a ${stationName} ao vivo:\n${liveStreamUrl}\n\nSite: ${websiteUrl}`,
  subject: stationName,
  title: stationName,
};

export const copiedNotice = 'Convite copiado para a área de transferência.';

/** Shares the invitation to listen through the platform's share sheet. */
export async function shareRadio(context: ActionContext): Promise<void> {
  try {
    const outcome = await context.shareSheet.share(invitation);
    // Shared and dismissed end alike, with no message.
    if (outcome !== 'unavailable') return;
  } catch (error) {
    if (context.isAttached()) context.log(`Erro ao compartilhar: ${String(error)}`);
    return;
  }
  // No share sheet at all (a desktop browser): without this the button would do nothing visible.
  try {
    await context.clipboard.copy(invitation.text);
  } catch (error) {
    if (context.isAttached()) context.log(`Erro ao copiar o convite: ${String(error)}`);
    return;
  }
  if (context.isAttached()) context.notify(copiedNotice);
}
