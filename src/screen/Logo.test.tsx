/*
 * Fires the image's error event by hand and expects the brand text to take the image's place, not
 * join it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Logo } from './Logo';

test('the logo falls back to the brand in text when the image cannot be shown', async () => {
  await render(<Logo />);
  await fireEvent(screen.getByRole('image', { name: 'ZV 98.7 Rádio FM' }), 'error');
  expect(screen.getByText('ZV 98.7\nRÁDIO FM')).toBeOnTheScreen();
  expect(screen.queryByRole('image')).not.toBeOnTheScreen();
});
