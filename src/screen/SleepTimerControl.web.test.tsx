import axe from 'axe-core';
import { act, type ReactNode } from 'react';

import { SleepTimerControl } from './SleepTimerControl';

// The web's dialog is react-native-web's own Modal in a real DOM: what a
// keyboard listener meets there (its name, Escape, where focus goes) exists
// only on the web.
const { createRoot } = jest.requireActual<{
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The icon library's web build needs an asset registry that only Metro provides.
jest.mock('react-native-svg', () => ({ __esModule: true, default: () => null, Path: () => null }));

const byName = (name: string) => document.querySelector(`[aria-label="${name}"]`);

/** The Modal waits for its fade to end before it takes focus and the Escape key; jsdom runs none. */
async function endFade() {
  const fading = document.querySelectorAll('div');
  await act(async () => {
    for (const node of fading) node.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

async function renderControl() {
  const calls: string[] = [];
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <SleepTimerControl
        activeMinutes={undefined}
        remainingText={undefined}
        onChoose={(minutes) => calls.push(`choose ${minutes}`)}
        onCancel={() => calls.push('cancel')}
        compact={false}
        fades
      />,
    ),
  );
  const control = byName('Timer de desligamento') as HTMLElement;
  return { calls, control, root };
}

test('a named dialog with the choices; Escape closes it and focus goes back to the button', async () => {
  const { calls, control, root } = await renderControl();
  expect(control.getAttribute('role')).toBe('button');

  await act(async () => control.focus());
  await act(async () => control.click());
  await endFade();
  const dialog = document.querySelector('[role="dialog"]');
  expect(dialog?.getAttribute('aria-label')).toBe('Timer de desligamento');
  expect(dialog?.getAttribute('aria-modal')).toBe('true');
  expect(dialog?.contains(document.activeElement)).toBe(true);
  // What Tab goes through: the choices and "Fechar", never the veil behind them.
  const tabStops = [...dialog!.querySelectorAll('[tabindex="0"]')];
  expect(
    tabStops.map((node) => `${node.getAttribute('role')} ${node.getAttribute('aria-label')}`),
  ).toEqual([
    'button 15 minutos',
    'button 30 minutos',
    'button 45 minutos',
    'button 60 minutos',
    'button 90 minutos',
    'button Fechar',
  ]);
  // jsdom draws nothing, so contrast is the browser suite's to check, and axe's look at the
  // icons' glyphs through a canvas has nothing to read.
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const { violations } = await axe.run(dialog!, {
    rules: { 'color-contrast': { enabled: false } },
  });
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`)).toEqual([]);

  await act(async () => {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });
  await endFade();

  expect(document.querySelector('[role="dialog"]')).toBeNull();
  expect(document.activeElement).toBe(control);
  expect(calls).toEqual([]);
  await act(async () => root.unmount());
});
