/*
 * Builds an ActionContext from scripted answers, together with a record of what was done to it.
 * The platform calls first note their argument in the shared record and then settle as scripted,
 * so failed attempts are recorded too; answers left out mean success on an attached screen.
 */
import type { ActionContext } from './actionContext';
import type { ShareOutcome } from './shareSheet';

type Answer<T> = T | Error;

/**
 * Being async, it turns the throw into a rejected promise, like a failing platform call.
 */
const answer = async <T>(value: Answer<T>): Promise<T> => {
  if (value instanceof Error) throw value;
  return value;
};

/** An action context with scripted platform answers that records what the user would see. */
export function fakeActionContext(
  answers: {
    share?: Answer<ShareOutcome>;
    open?: Answer<boolean>;
    copy?: Answer<void>;
    attached?: boolean;
  } = {},
) {
  const seen = {
    shared: [] as unknown[],
    opened: [] as string[],
    copied: [] as string[],
    notices: [] as string[],
    log: [] as string[],
  };
  const context: ActionContext = {
    shareSheet: {
      share: (payload) => (seen.shared.push(payload), answer(answers.share ?? 'shared')),
    },
    urlOpener: {
      openExternal: (url) => (seen.opened.push(url.href), answer(answers.open ?? true)),
    },
    clipboard: {
      copy: (text) => (seen.copied.push(text), answer(answers.copy)),
    },
    isAttached: () => answers.attached ?? true,
    notify: (text) => void seen.notices.push(text),
    log: (line) => void seen.log.push(line),
  };
  return { context, seen };
}
