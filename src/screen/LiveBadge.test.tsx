/*
 * Follows the badge's animation from mount to unmount through a spy on Animated.loop.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { LiveBadge } from './LiveBadge';

test('the badge pulses while shown and stops when removed', async () => {
  const loop = jest.spyOn(Animated, 'loop');
  const view = await render(<LiveBadge />);
  expect(screen.getByText('AO VIVO')).toBeOnTheScreen();
  expect(loop).toHaveBeenCalledTimes(1);
  // The spy still calls the real loop, so its first result is the running animation whose stop is
  // watched.
  const animation = loop.mock.results[0]!.value as Animated.CompositeAnimation;
  const stop = jest.spyOn(animation, 'stop');

  await view.unmount();
  expect(stop).toHaveBeenCalledTimes(1);
  loop.mockRestore();
});
