import { websiteUrl } from '../station/station';
import type { ActionContext } from './actionContext';

export const websiteFailedNotice = 'Não foi possível abrir o site.';

/** Opens the station's website in the external browser. */
export async function openWebsite(context: ActionContext): Promise<void> {
  let opened: boolean;
  try {
    opened = await context.urlOpener.openExternal(new URL(websiteUrl));
  } catch (error) {
    if (context.isAttached()) context.log(`Erro ao abrir o site: ${String(error)}`);
    return;
  }
  if (!opened && context.isAttached()) context.notify(websiteFailedNotice);
}
