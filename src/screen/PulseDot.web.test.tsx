/*
 * Mounts the web dot with react-dom in a detached element and replaces
 * `HTMLElement.prototype.animate` with a mock that returns an object with a `cancel`. The mock
 * shows when the layout effect starts an animation and with what, and `cancel` shows when the
 * effect's cleanup ends it.
 */
import { act, type ReactNode } from 'react';

import { PulseDot } from './PulseDot';

// React Native Testing Library renders native views only; the web dot is a DOM element,
// so react-dom renders it (it ships no types of its own).
const { createRoot } = jest.requireActual<{
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');
// Without this flag React warns that the environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('the halo runs as one endless 1.5 s Web Animation, cancelled when the dot goes', async () => {
  const cancel = jest.fn();
  const animate = jest.fn((_keyframes: Keyframe[], _timing: KeyframeAnimationOptions) => ({
    cancel,
  }));
  // In place before the render, because the component starts nothing where `animate` is not a
  // function.
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
  const root = createRoot(document.createElement('div'));

  await act(async () => root.render(<PulseDot />));

  expect(animate.mock.calls).toEqual([
    [
      [
        { transform: 'scale(1)', opacity: 0.5, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
        { transform: 'scale(2.5)', opacity: 0 },
      ],
      { duration: 1500, iterations: Infinity },
    ],
  ]);
  await act(async () => root.unmount());
  expect(cancel).toHaveBeenCalledTimes(1);
});

test('asked to stand still it cancels its animation, and still from the start it starts none', async () => {
  const cancel = jest.fn();
  const animate = jest.fn(() => ({ cancel }));
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
  const root = createRoot(document.createElement('div'));

  await act(async () => root.render(<PulseDot />));
  await act(async () => root.render(<PulseDot isStill />));
  expect(cancel).toHaveBeenCalledTimes(1);
  await act(async () => root.unmount());

  // Forgets the first dot's call, so that the check below counts the second root's alone.
  animate.mockClear();
  const still = createRoot(document.createElement('div'));
  await act(async () => still.render(<PulseDot isStill />));
  expect(animate).not.toHaveBeenCalled();
  await act(async () => still.unmount());
});
