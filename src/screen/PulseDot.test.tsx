/*
 * Checks the native halo through spies on React Native's `Animated` rather than through drawn
 * frames. The first test compares the config handed to `timing` and the ranges handed to
 * `interpolate`; the other two cover `isStill`, switched on while the pulse runs and set from the
 * start.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { PulseDot } from './PulseDot';
import { easeOut } from './pulse';

test('the halo grows from 1 to 2.5 times and fades from 0.5 to 0 in 1.5 s, off the JS thread', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  const interpolate = jest.spyOn(Animated.Value.prototype, 'interpolate');

  await render(<PulseDot />);

  expect(timing).toHaveBeenCalledTimes(1);
  expect(timing.mock.calls[0]![1]).toMatchObject({
    toValue: 1,
    duration: 1500,
    easing: easeOut,
    useNativeDriver: true,
  });
  // The calls come in the order the values are derived: scale first, then opacity.
  expect(interpolate.mock.calls.map(([range]) => range)).toEqual([
    { inputRange: [0, 1], outputRange: [1, 2.5] },
    { inputRange: [0, 1], outputRange: [0.5, 0] },
  ]);
  timing.mockRestore();
  interpolate.mockRestore();
});

test('asked to stand still, the halo stops and goes back to rest behind the dot', async () => {
  const loop = jest.spyOn(Animated, 'loop');
  const view = await render(<PulseDot />);
  // The spy calls through, so this is the animation the component itself started and has to stop.
  const running = loop.mock.results[0]!.value as Animated.CompositeAnimation;
  const stop = jest.spyOn(running, 'stop');
  const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');

  await view.rerender(<PulseDot isStill />);

  expect(stop).toHaveBeenCalledTimes(1);
  expect(setValue).toHaveBeenCalledWith(0);
  loop.mockRestore();
  setValue.mockRestore();
});

test('still from the start, it never animates', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  await render(<PulseDot isStill />);
  expect(timing).not.toHaveBeenCalled();
  timing.mockRestore();
});
