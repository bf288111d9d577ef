/*
 * Asks the context's opener for the website and turns the outcome into feedback: false gives a
 * notice, an error a log line, and neither appears if the home screen has gone meanwhile.
 */
import { websiteUrl } from '../station/station';
import { logFailure, logPrefixes, noticeTexts } from '../station/texts';
import type { ActionContext } from './actionContext';

/** Opens the station's website in the external browser. */
export async function openWebsite(context: ActionContext): Promise<void> {
  let opened: boolean;
  try {
    opened = await context.urlOpener.openExternal(new URL(websiteUrl));
  } catch (error) {
    if (context.isAttached()) logFailure(context.log, logPrefixes.openWebsite, error);
    return;
  }
  if (!opened && context.isAttached()) context.notify(noticeTexts.websiteFailed);
}
