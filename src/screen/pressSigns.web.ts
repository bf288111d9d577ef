import type { PressSigns } from './pressSigns';

export type { PressSignals, PressSigns } from './pressSigns';

/**
 * How long a mouse must stay on the button to count as resting there. The button is 72 px
 * wide: a pointer only passing over it at an ordinary speed (1000 px/s and more) leaves it
 * within 75 ms, while one on its way to a press has slowed to a stop on it by then.
 */
export const restMs = 100;

type NetworkInformation = { readonly saveData?: boolean };

/** The data saver (`navigator.connection.saveData`), where the browser tells it. */
function savesData(): boolean {
  const { connection } = navigator as Navigator & { readonly connection?: NetworkInformation };
  return connection?.saveData === true;
}

/** The browser's pointer, focus and data saver, on the play button's element. */
export const platformPressSigns: PressSigns = {
  watch(element, signals) {
    if (!(element instanceof HTMLElement)) return { cancel: () => {} };
    const listening = new AbortController();
    const options = { signal: listening.signal };
    let rest: ReturnType<typeof setTimeout> | undefined;
    const endRest = () => {
      clearTimeout(rest);
      rest = undefined;
    };
    const likely = () => signals.onLikelyPress({ savesData: savesData() });
    element.addEventListener(
      'pointerenter',
      (event) => {
        // A touch "enters" only as it presses: phones keep the press's own head start.
        if (event.pointerType === 'touch') return;
        endRest();
        rest = setTimeout(() => {
          rest = undefined;
          likely();
        }, restMs);
      },
      options,
    );
    element.addEventListener('pointerleave', endRest, options);
    // Ahead of the press's own handling, which only begins once the pointer's events have run.
    element.addEventListener(
      'pointerdown',
      (event) => {
        endRest();
        if (event.isPrimary && event.button === 0) signals.onPointerDown();
      },
      { ...options, capture: true },
    );
    const up = (event: PointerEvent) => {
      if (event.isPrimary) signals.onPointerUp();
    };
    element.addEventListener('pointerup', up, options);
    element.addEventListener('pointercancel', up, options);
    // A click focuses the button too; only a keyboard's focus shows where the listener is going.
    element.addEventListener(
      'focus',
      () => {
        if (element.matches(':focus-visible')) likely();
      },
      options,
    );
    return {
      cancel: () => {
        endRest();
        listening.abort();
      },
    };
  },
};
