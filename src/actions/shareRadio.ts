import type { ActionContext } from './actionContext';

/** Shares the invitation to listen through the platform's share sheet. */
export async function shareRadio(context: ActionContext): Promise<void> {
  // TODO(screen)
  void context;
}
