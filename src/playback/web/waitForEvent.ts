/** An abort of our own (pause, stop, a new source, dispose), never a failure to report. */
export class AbortedError extends Error {
  constructor() {
    super('loading was interrupted by the player');
    this.name = 'AbortError';
  }
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Resolves on the first of `resolveOn`, rejects on the first of `rejectOn`
 * (with `toError(event)`) or when `signal` aborts. Listeners go either way.
 */
export function waitForEvent(
  target: EventTarget,
  resolveOn: readonly string[],
  rejectOn: readonly string[],
  signal: AbortSignal,
  toError: (type: string) => Error,
): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new AbortedError());
      return;
    }
    const done = new AbortController();
    const finish = (settle: () => void) => {
      done.abort();
      settle();
    };
    const options = { signal: done.signal };
    for (const type of resolveOn) {
      target.addEventListener(type, () => finish(() => resolve(type)), options);
    }
    for (const type of rejectOn) {
      target.addEventListener(type, () => finish(() => reject(toError(type))), options);
    }
    signal.addEventListener('abort', () => finish(() => reject(new AbortedError())), options);
  });
}
