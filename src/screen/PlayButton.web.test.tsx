/*
 * Mounts the play button with react-dom and checks which of its three callbacks arrive, and in
 * what order, for a key, a pointer and a press while loading. The helper gives each test its own
 * root and an array to which the callbacks append their names, so one comparison covers both order
 * and count. Events are sent inside act, so React has dealt with them before the next expectation,
 * and each test unmounts its root at the end.
 */
import { act, type ReactNode } from 'react';

import { PlayButton } from './PlayButton';

// react-native-web's Pressable in a real DOM: the order in which a press's
// callbacks arrive is what the connection on press-in relies on.
const { createRoot } = jest.requireActual<{
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The icon library's web build needs an asset registry that only Metro provides.
jest.mock('react-native-svg', () => ({ __esModule: true, default: () => null, Path: () => null }));

/**
 * The container hangs in the document because an element outside it cannot become
 * document.activeElement, which the focus test reads. Containers stay in the body after a test, so
 * the button is looked up in its own container.
 */
async function renderButton({ isLoading = false } = {}) {
  const seen: string[] = [];
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <PlayButton
        isPlaying={false}
        isLoading={isLoading}
        isAwaitingPress={false}
        onPressIn={() => seen.push('pressIn')}
        onPressOut={() => seen.push('pressOut')}
        onPressed={() => seen.push('press')}
      />,
    ),
  );
  const button = container.querySelector('[role="button"]');
  if (!button) throw new Error('no button');
  return { seen, button, root };
}

test('a key goes down: press-in at once; the press is the click the browser makes of it', async () => {
  const { seen, button, root } = await renderButton();

  await act(async () => {
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  expect(seen).toEqual(['pressIn']);
  // The button is a <button>: Enter activates it on the way down, Space on the way up.
  await act(async () => {
    // A scripted keydown does not activate a button, so the test makes the click itself, between
    // keydown and keyup as Enter would.
    (button as HTMLElement).click();
    button.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
  });

  expect(seen).toEqual(['pressIn', 'press', 'pressOut']);
  await act(async () => root.unmount());
});

test('a pointer goes down: press-in at once, not 50 ms later; the click after the release presses', async () => {
  const { seen, button, root } = await renderButton();

  await act(async () => {
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  // No time is given to pass after the mousedown, so a delayed press-in would be missing here.
  expect(seen).toEqual(['pressIn']);
  await act(async () => {
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }));
  });

  // Unlike with the key, pressOut comes before press: a release alone does not yet tell whether a
  // press follows.
  expect(seen).toEqual(['pressIn', 'pressOut', 'press']);
  await act(async () => root.unmount());
});

test('busy connecting, the button keeps the focus and its tab stop, says busy, and ignores the press', async () => {
  const { seen, button, root } = await renderButton({ isLoading: true });
  await act(async () => (button as HTMLElement).focus());

  await act(async () => (button as HTMLElement).click());

  expect(document.activeElement).toBe(button);
  expect(button.getAttribute('aria-busy')).toBe('true');
  expect(button.hasAttribute('disabled')).toBe(false);
  // Accepts a missing attribute as well as "false".
  expect(button.getAttribute('aria-disabled')).not.toBe('true');
  expect((button as HTMLElement).tabIndex).toBe(0);
  expect(seen).not.toContain('press');
  await act(async () => root.unmount());
});
