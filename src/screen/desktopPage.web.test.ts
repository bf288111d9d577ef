/*
 * Checks the browser's play-key handling and tab title against the test's own document. Each table
 * row first arranges the focus or a dialog; then one helper subscribes, sends a single keydown and
 * unsubscribes, so that a row leaves no listener behind for the next. Whether the toggle ran and
 * whether the page's default was prevented are compared together, since the two must agree. The
 * body and the title are shared state, reset after each test.
 */
import { platformDesktopPage } from './desktopPage.web';

afterEach(() => {
  document.body.replaceChildren();
  document.title = '';
});

/** Presses `key` where the focus is; answers whether the app took it (and kept it from the page). */
function press(init: KeyboardEventInit): { toggled: boolean; prevented: boolean } {
  let toggled = false;
  const subscription = platformDesktopPage.onPlayKey(() => (toggled = true));
  // Bubbling carries the event from the focused element up to the document, where the listener
  // sits, and only a cancelable event lets preventDefault show in defaultPrevented.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  subscription.cancel();
  return { toggled, prevented: event.defaultPrevented };
}

function focusButton(): void {
  const button = document.createElement('button');
  document.body.append(button);
  button.focus();
}

function openDialog(): void {
  // The dialog takes no focus, so the body stays the active element and only the aria-modal query
  // can turn the key away.
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  document.body.append(dialog);
}

test.each`
  case                            | arrange        | init                            | toggled
  ${'Space on the page'}          | ${() => {}}    | ${{ key: ' ' }}                 | ${true}
  ${'K on the page'}              | ${() => {}}    | ${{ key: 'k' }}                 | ${true}
  ${'K with Caps Lock or Shift'}  | ${() => {}}    | ${{ key: 'K', shiftKey: true }} | ${true}
  ${'Space held down, repeating'} | ${() => {}}    | ${{ key: ' ', repeat: true }}   | ${false}
  ${'Ctrl+K, the browser’s'}      | ${() => {}}    | ${{ key: 'k', ctrlKey: true }}  | ${false}
  ${'another key'}                | ${() => {}}    | ${{ key: 'Enter' }}             | ${false}
  ${'Space on a focused control'} | ${focusButton} | ${{ key: ' ' }}                 | ${false}
  ${'K with a dialog open'}       | ${openDialog}  | ${{ key: 'k' }}                 | ${false}
`('$case: toggles $toggled', ({ arrange, init, toggled }) => {
  arrange();
  // What the app takes, the page does not also get (Space would scroll it).
  expect(press(init)).toEqual({ toggled, prevented: toggled });
});

test('no key reaches a listener once cancelled', () => {
  let toggles = 0;
  platformDesktopPage.onPlayKey(() => (toggles += 1)).cancel();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
  expect(toggles).toBe(0);
});

test('the tab takes the title it is given', () => {
  platformDesktopPage.setTitle('Asa Branca · Rádio Zavenor');
  expect(document.title).toBe('Asa Branca · Rádio Zavenor');
});
