/*
 * Drives the title rotation on Jest's fake clock, with a stub in place of the real title setter.
 * The `rotation` helper starts a two-title run and hands back the collected report lines and the
 * abort controller. With `random` fixed at 0 every hold is exactly 30 s, so the tests can step to
 * the millisecond where a title changes.
 */
import { startTitleRotation, titleHoldMs } from './titleRotation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function rotation(setTitle: (title: string) => Promise<void>, random = () => 0) {
  const lines: string[] = [];
  const running = new AbortController();
  startTitleRotation({
    setTitle,
    report: (line) => lines.push(line),
    titles: ['Jornal da Manhã – Trânsito', 'Trio Coração – Saudade à Beira-Mar'],
    random,
    signal: running.signal,
  });
  return { lines, running };
}

// 0.99999 gives 59,999.7 ms, which rounds up to 60,000.
test.each([
  [0, 30_000],
  [0.5, 45_000],
  [0.99999, 60_000],
])('with random() = %d a title stays on air %i ms', (random, holdMs) => {
  expect(titleHoldMs(random)).toBe(holdMs);
});

test('titles go on air in order, each told once it is on, and start again from the top', async () => {
  const sent: string[] = [];
  const { lines } = rotation(async (title) => void sent.push(title));
  // Advancing by 0 ms lets the awaited `setTitle` settle, so the report is written and the first
  // hold starts.
  await jest.advanceTimersByTimeAsync(0);
  expect(lines).toEqual(['on air: Jornal da Manhã – Trânsito']);

  await jest.advanceTimersByTimeAsync(29_999);
  expect(sent).toHaveLength(1);
  // The 1 ms completes the first hold; the next 30,000 bring the third call, where 2 % 2 wraps to
  // the first title.
  await jest.advanceTimersByTimeAsync(1 + 30_000);
  expect(sent).toEqual([
    'Jornal da Manhã – Trânsito',
    'Trio Coração – Saudade à Beira-Mar',
    'Jornal da Manhã – Trânsito',
  ]);
});

test('a title Icecast refused is told, and the next one still comes', async () => {
  const setTitle = jest
    .fn<Promise<void>, [string]>()
    .mockRejectedValueOnce(new Error('admin /admin/metadata: HTTP 401'))
    .mockResolvedValue(undefined);
  const { lines } = rotation(setTitle);
  await jest.advanceTimersByTimeAsync(30_000);
  expect(lines).toEqual([
    'could not set the title "Jornal da Manhã – Trânsito": Error: admin /admin/metadata: HTTP 401',
    'on air: Trio Coração – Saudade à Beira-Mar',
  ]);
});

test('after the abort nothing more is sent or told, not even for a title under way', async () => {
  let finish = () => {};
  // `setTitle` is called before `rotation` returns, so `finish` is already the real resolver
  // below.
  const setTitle = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { lines, running } = rotation(setTitle);
  running.abort();
  finish();
  await jest.advanceTimersByTimeAsync(120_000);
  expect(setTitle).toHaveBeenCalledTimes(1);
  expect(lines).toEqual([]);
});
