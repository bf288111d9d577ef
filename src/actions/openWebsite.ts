import type { ActionContext } from './actionContext';

/** Opens the station's website in the external browser. */
export async function openWebsite(context: ActionContext): Promise<void> {
  // TODO(screen)
  void context;
}
