/*
 * Drives the sleep timer control through presses and checks what is shown and which callbacks run.
 * Each test mounts it through `renderControl`, whose `calls` array collects the callbacks as
 * strings, and then finds elements by their Portuguese labels. The props stay as first rendered,
 * so a press can open or close the dialog but cannot start or end the timer shown.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import type { SleepTimerChoice } from '../session/sleepTimer';
import { theme } from '../station/theme';
import { SleepTimerControl } from './SleepTimerControl';

const control = () => screen.getByRole('button', { name: 'Timer de desligamento' });
/** The pill drawn inside the control's touch area. */
const pill = () => screen.getByText('Timer de desligamento').parent;
/**
 * A query rather than a get, so a closed dialog gives null and its absence can be asserted. The
 * header role tells the title from the button of the same name.
 */
const dialogTitle = () => screen.queryByRole('header', { name: 'Timer de desligamento' });

/**
 * Without `running` both timer props are undefined, which is the off state.
 */
async function renderControl(
  running?: { minutes: SleepTimerChoice; remainingText: string },
  compact = true,
) {
  const calls: string[] = [];
  await render(
    <SleepTimerControl
      activeMinutes={running?.minutes}
      remainingText={running?.remainingText}
      onChoose={(minutes) => calls.push(`choose ${minutes}`)}
      onCancel={() => calls.push('cancel')}
      compact={compact}
      fades
    />,
  );
  return { calls, user: userEvent.setup() };
}

test('off: the button opens the five choices, and one chosen closes the dialog', async () => {
  const { calls, user } = await renderControl();
  // The countdown's held room does contain such a text, but it is hidden and queries skip hidden
  // elements by default.
  expect(screen.queryByText(/Desliga em/)).not.toBeOnTheScreen();
  expect(pill()).toHaveStyle({ borderColor: theme.colors.buttonBorder });
  expect(dialogTitle()).not.toBeOnTheScreen();

  await user.press(control());
  for (const minutes of [15, 30, 45, 60, 90]) {
    expect(screen.getByRole('button', { name: `${minutes} minutos` })).toBeOnTheScreen();
  }
  // Nothing runs, so there is nothing to switch off.
  expect(screen.queryByRole('button', { name: 'Desativar' })).not.toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: '45 minutos' }));
  expect(calls).toEqual(['choose 45']);
  expect(dialogTitle()).not.toBeOnTheScreen();
});

test('on: the time left beside the button, the running choice marked, choosing again or switching off', async () => {
  const { calls, user } = await renderControl({ minutes: 30, remainingText: 'Desliga em 12 min' });
  expect(screen.getByText('Desliga em 12 min')).toBeOnTheScreen();
  // `styles.on` comes after `styles.pill` in the style list, so its border colour wins.
  expect(pill()).toHaveStyle({ borderColor: theme.colors.badgeBorder });

  await user.press(control());
  expect(screen.getByRole('button', { name: '30 minutos, ativo' })).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: '30 minutos, ativo' }));
  // Choosing closed the dialog, so it has to be opened again to reach "Desativar", still there
  // because `activeMinutes` is still 30.
  await user.press(control());
  await user.press(screen.getByRole('button', { name: 'Desativar' }));

  expect(calls).toEqual(['choose 30', 'cancel']);
  expect(dialogTitle()).not.toBeOnTheScreen();
});

test('"Fechar" closes the dialog and leaves the timer as it was', async () => {
  const { calls, user } = await renderControl({ minutes: 15, remainingText: 'Desliga em 3 min' });

  await user.press(control());
  expect(dialogTitle()).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Fechar' }));

  expect(dialogTitle()).not.toBeOnTheScreen();
  // Closing reports neither a choice nor a cancel.
  expect(calls).toEqual([]);
});

test.each([
  [true, 'center'],
  [false, 'flex-start'],
] as const)(
  'compact %s: the button and the time left line up with the panel (%s)',
  async (compact, justify) => {
    await renderControl({ minutes: 60, remainingText: 'Desliga em 59 min' }, compact);
    // The row that holds both (the time left sits in the room held for it); the panel centres
    // its items when compact and starts them at the left otherwise.
    const row = screen.getByText('Desliga em 59 min').parent?.parent;
    expect(row).toHaveStyle({ justifyContent: justify, flexWrap: 'wrap' });
  },
);

test('with no timer running, the longest time left holds its room beside the button, unseen', async () => {
  await renderControl();
  // The longest choice is 90, so the room is held by "Desliga em 90 min".
  const room = screen.getByText('Desliga em 90 min', { includeHiddenElements: true });
  expect(room).not.toBeVisible();
  // The same font size as the visible countdown, so the room held is as wide as the text that will
  // fill it.
  expect(room).toHaveStyle({ fontSize: 13, color: 'transparent' });
});
