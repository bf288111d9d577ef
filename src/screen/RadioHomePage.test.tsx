/*
 * Drives the whole home screen over a real `RadioHomePageState` whose player, connectivity, share
 * sheet, URL opener and clipboard are fakes. `renderHome` builds and starts the session, renders
 * the page and hands the fakes back; a test then emits player events or presses buttons, and reads
 * the result by role and text. Tests that move the clock install fake timers before they call
 * `renderHome`, since the session starts inside it. A session outlives its screen, so each one is
 * recorded and disposed of after the test.
 */
import { Profiler } from 'react';
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';

import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { FakeClipboard } from '../actions/testing/FakeClipboard';
import { FakeShareSheet } from '../actions/testing/FakeShareSheet';
import { FakeUrlOpener } from '../actions/testing/FakeUrlOpener';
import { noTitle } from '../nowPlaying/nowPlaying';
import { RadioHomePageState } from '../session/RadioHomePageState';
import { stallNoticeMs } from '../session/sessionState';
import { FakeConnectivity } from '../playback/testing/FakeConnectivity';
import { FakePlayer } from '../playback/testing/FakePlayer';
import { RadioHomePage } from './RadioHomePage';
import { FakeDesktopPage } from './testing/FakeDesktopPage';
import { FakePressSigns } from './testing/FakePressSigns';
import { FakeMotionPreference } from './testing/FakeMotionPreference';

let made: RadioHomePageState[] = [];

// Runs after a failed test too. The website test that ends its own session has it disposed of a
// second time here, so `dispose` has to bear being called twice.
afterEach(() => {
  for (const state of made) state.dispose();
  made = [];
});

/**
 * With no arguments this is a session online, without titles, on a device that does not ask for
 * less motion. The fakes are made anew for each call, so nothing carries over between tests.
 */
async function renderHome({
  shareSheet = new FakeShareSheet(),
  urlOpener = new FakeUrlOpener(),
  titles = [],
  onAir,
  motion = new FakeMotionPreference(false),
  player = new FakePlayer(),
  connectsOnPressIn = false,
}: {
  shareSheet?: FakeShareSheet;
  urlOpener?: FakeUrlOpener;
  /** One title a read, the last one again after the end. */
  titles?: string[];
  /** What the station airs in each minute from now on (undefined: no title), the last after the end. */
  onAir?: readonly (string | undefined)[];
  motion?: FakeMotionPreference;
  player?: FakePlayer;
  connectsOnPressIn?: boolean;
} = {}) {
  const connectivity = new FakeConnectivity();
  const clipboard = new FakeClipboard();
  const lines: string[] = [];
  let reads = 0;
  // The minutes of `onAir` count from here, on whichever clock is installed when the helper runs.
  const startedAt = Date.now();
  const state = new RadioHomePageState({
    createPlayer: () => player,
    // Opens without a native audio session, but still through promises, so what waits for it can
    // come later than the first render.
    openAudioSession: async () => ({ configure: async () => {} }),
    shareSheet,
    urlOpener,
    clipboard,
    connectivity,
    log: (line) => lines.push(line),
    nowMicros: () => 1_700_000_000_000_000,
    connectTimeoutMs: 20_000,
    nowPlayingUrl: titles.length > 0 || onAir ? 'https://example.test/status-json.xsl' : null,
    // `onAir` wins when both lists are given. `titles` moves on by one entry a read, however
    // little time has passed, while `onAir` follows the clock, so that several reads within one
    // minute agree.
    readTitle: async () => {
      // The count goes on after the end, but the index stops at the last entry: with two titles
      // the reads take 0, 1, 1, 1.
      if (!onAir) return { hasTitle: true, title: titles[Math.min(reads++, titles.length - 1)]! };
      // At 90 s this is minute 1. Past the end, the last entry holds: minute 5 of a list of three
      // reads index 2.
      const minute = Math.floor((Date.now() - startedAt) / 60_000);
      const title = onAir[Math.min(minute, onAir.length - 1)];
      // A gap is an answer without a title, not a rejected read.
      return title === undefined ? noTitle('untitled', '') : { hasTitle: true, title };
    },
    connectsOnPressIn,
  });
  // Recorded before `start`, so that the session is disposed of even if the start or the render
  // throws.
  made.push(state);
  // Started before the first render and outside the components: the session runs by itself, and
  // the screen shows it.
  state.start();
  // React calls `onRender` for a commit that updated something inside the `Profiler`, so an
  // unchanged count means that nothing on the screen was redrawn.
  let commits = 0;
  const page = new FakeDesktopPage();
  const signs = new FakePressSigns();
  // A function, so that a test can unmount the screen and render a new one over the same session
  // and fakes.
  const home = () => (
    <Profiler id="home" onRender={() => (commits += 1)}>
      <RadioHomePage state={state} page={page} motion={motion} signs={signs} />
    </Profiler>
  );
  const view = await render(home());
  // Taken out before anything is shared or copied, so the tests rely on the fakes filling these
  // same arrays rather than replacing them.
  const { shared } = shareSheet;
  const { copied } = clipboard;
  return {
    player,
    connectivity,
    state,
    page,
    signs,
    lines,
    shared,
    copied,
    view,
    home,
    // Read through a function: a plain number would stay at the count of the moment `renderHome`
    // returned.
    commits: () => commits,
    user: userEvent.setup(),
  };
}

/**
 * `getByRole` throws when no button has this name, so calling it already checks which of the two
 * labels is showing.
 */
const playButton = (name: 'Ouvir' | 'Pausar') => screen.getByRole('button', { name });
/**
 * The query form gives null instead of throwing, because many tests expect the button to be
 * absent.
 */
const retryButton = () => screen.queryByRole('button', { name: 'Tentar novamente' });

const ready = { playing: true, phase: 'ready' } as const;

describe('the status row', () => {
  // The order of events within a row decides its outcome. An error before any sound is an
  // unavailable station with a retry button; the same error after `ready` is a lost stream, which
  // the session tries to get back by itself. In those rows the button reads "Pausar" although
  // nothing is heard, because a press then ends the attempts.
  test.each`
    situation                     | drive                                                                                                                        | headline                        | detail                                                   | button      | retry
    ${'before anything plays'}    | ${() => {}}                                                                                                                  | ${'Pronto para ouvir'}          | ${'Toque no botão para iniciar'}                         | ${'Ouvir'}  | ${false}
    ${'playing'}                  | ${(p: FakePlayer) => p.emitStatus(ready)}                                                                                    | ${'Você está ouvindo ao vivo'}  | ${'Rádio Zavenor'}                                       | ${'Pausar'} | ${false}
    ${'after a player failure'}   | ${(p: FakePlayer) => p.emitError({ code: 1, message: 'x' })}                                                                 | ${'Transmissão indisponível'}   | ${'Não foi possível conectar à transmissão.'}            | ${'Ouvir'}  | ${true}
    ${'a failure ends the sound'} | ${(p: FakePlayer) => (p.emitStatus({ playing: true, phase: 'buffering' }), p.emitError({ code: 1, message: 'x' }))}          | ${'Transmissão indisponível'}   | ${'Não foi possível conectar à transmissão.'}            | ${'Ouvir'}  | ${true}
    ${'sound after a failure'}    | ${(p: FakePlayer) => (p.emitError({ code: 1, message: 'x' }), p.emitStatus({ ...ready, cause: 'platform' }))}                | ${'Você está ouvindo ao vivo'}  | ${'Rádio Zavenor'}                                       | ${'Pausar'} | ${false}
    ${'the stream lost'}          | ${(p: FakePlayer) => (p.emitStatus(ready), p.emitError({ code: 1, message: 'x' }))}                                          | ${'Reconectando…'}              | ${'Tentando voltar à transmissão ao vivo.'}              | ${'Pausar'} | ${false}
    ${'offline after a loss'}     | ${(p: FakePlayer, c: FakeConnectivity) => (p.emitStatus(ready), c.setOnline(false), p.emitError({ code: 1, message: 'x' }))} | ${'Sem conexão com a internet'} | ${'A rádio volta sozinha quando a internet voltar.'}     | ${'Pausar'} | ${false}
    ${'a first play offline'}     | ${(p: FakePlayer, c: FakeConnectivity) => (c.setOnline(false), p.emitError({ code: 1, message: 'x' }))}                      | ${'Sem conexão com a internet'} | ${'Confira sua conexão com a internet e tente de novo.'} | ${'Ouvir'}  | ${true}
  `('$situation', async ({ drive, headline, detail, button, retry }) => {
    const { player, connectivity } = await renderHome();
    await act(() => drive(player, connectivity));
    // Searched within the status element, since the station's name is also the page's header and
    // the playing row would otherwise find it twice.
    const status = screen.getByRole('status');
    expect(within(status).getByText(headline)).toBeOnTheScreen();
    expect(within(status).getByText(detail)).toBeOnTheScreen();
    expect(playButton(button)).toBeEnabled();
    expect(retryButton() !== null).toBe(retry);
  });

  test('a failed retry says the stream is still unavailable, until the stream recovers', async () => {
    const { player, user } = await renderHome();
    await act(() => player.emitError({ code: 1, message: 'x' }));
    // Armed just before the press, so that it is the retry's own source that fails.
    player.failNext('setSource');
    await user.press(retryButton()!);
    // `findByText` waits, because the failure comes back through a promise after the press.
    expect(await screen.findByText('A transmissão continua indisponível.')).toBeOnTheScreen();

    // Nothing is armed to fail this time, and the status event that follows clears the failure
    // along with its retry button.
    await user.press(retryButton()!);
    await act(() => player.emitStatus({ playing: true, phase: 'ready' }));
    expect(screen.getByText('Você está ouvindo ao vivo')).toBeOnTheScreen();
    expect(retryButton()).not.toBeOnTheScreen();
    // The time itself is left open; what counts is that the retry's address carries a `ts` of
    // digits and no other parameter.
    expect(player.sources.at(-1)?.uri.search).toMatch(/^\?ts=\d+$/);
  });
});

test('after the minute the failure shows, with the attempts going on; the play button ends them', async () => {
  jest.useFakeTimers();
  try {
    const { player, user } = await renderHome();
    await act(() => (player.emitStatus(ready), player.emitError({ code: 1, message: 'x' })));
    // 750 steps of 100 ms, with a failure armed before each, so that an attempt begun in any step
    // fails. A single jump of 75 s would run through all its attempts with one failure armed.
    for (let elapsed = 0; elapsed < 75_000; elapsed += 100) {
      player.failNext('setSource');
      await act(() => jest.advanceTimersByTimeAsync(100));
    }

    const status = screen.getByRole('status');
    expect(within(status).getByText('Transmissão indisponível')).toBeOnTheScreen();
    expect(within(status).getByText('A transmissão continua indisponível.')).toBeOnTheScreen();
    expect(
      within(status).getByText(
        'Seguimos tentando: a rádio volta sozinha quando a transmissão voltar.',
      ),
    ).toBeOnTheScreen();
    // Retry stays on offer although the session goes on trying: the failure's texts show, and the
    // button belongs to them.
    expect(retryButton()).toBeOnTheScreen();

    // Quiet attempts count as trying in `PlayerContent`, which is why the button reads "Pausar"
    // without any sound.
    await user.press(playButton('Pausar'));
    expect(screen.getByText('Pronto para ouvir')).toBeOnTheScreen();
    // With no timer left, no further attempt is waiting to start.
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
    // follow.
    jest.useRealTimers();
  }
});

test('while connecting the play button spins, is busy and ignores presses', async () => {
  const { player, user } = await renderHome();
  // Keeps the load pending, so that the connecting state lasts until the test releases it.
  player.hold('setSource');
  await user.press(playButton('Ouvir'));
  expect(playButton('Ouvir')).toBeBusy();
  // Not disabled: a disabled button would lose the keyboard's focus.
  expect(playButton('Ouvir')).toBeEnabled();
  await user.press(playButton('Ouvir'));
  // One source after two presses: the second press started no other connection.
  expect(player.sources).toHaveLength(1);

  await act(async () => player.release('setSource'));
  // The label follows the player's status event, not the end of the load, so both steps are
  // needed.
  await act(() => player.emitStatus({ playing: true, phase: 'ready' }));
  expect(playButton('Pausar')).not.toBeBusy();
});

test.each`
  situation         | drive
  ${'listening'}    | ${(p: FakePlayer) => p.emitStatus(ready)}
  ${'reconnecting'} | ${(p: FakePlayer) => (p.emitStatus(ready), p.emitError({ code: 1, message: 'x' }))}
`(
  'pausing while $situation ends ready to listen, with no error and no log line',
  async ({ drive }) => {
    const { player, lines, user } = await renderHome();
    await act(() => drive(player));
    // Counted after the drive, because losing the stream may write lines of its own. What is
    // compared is what the pause adds.
    const logged = lines.length;

    await user.press(playButton('Pausar'));
    // What the player reports once it has paused or stopped.
    await act(() => player.emitStatus({ playing: false, phase: 'idle' }));

    expect(screen.getByText('Pronto para ouvir')).toBeOnTheScreen();
    expect(playButton('Ouvir')).toBeEnabled();
    expect(retryButton()).not.toBeOnTheScreen();
    expect(lines).toHaveLength(logged);
  },
);

test('sound that stops for more than a moment shows the reconnecting texts', async () => {
  jest.useFakeTimers();
  try {
    const { player } = await renderHome();
    await act(() => player.emitStatus(ready));
    // The player still says `playing` while it buffers. A stall this fresh keeps the listening
    // texts, so that a short gap does not make them flicker.
    await act(() => player.emitStatus({ playing: true, phase: 'buffering' }));
    expect(screen.getByText('Você está ouvindo ao vivo')).toBeOnTheScreen();

    // Exactly the notice time: the texts have to change on the limit itself, not some time after
    // it.
    await act(() => jest.advanceTimersByTime(stallNoticeMs));

    expect(screen.getByText('Reconectando…')).toBeOnTheScreen();
    expect(playButton('Pausar')).toBeEnabled();
  } finally {
    jest.useRealTimers();
  }
});

test('a screen opened again shows the session as it is, and the radio never stopped', async () => {
  const { player, view, home } = await renderHome();
  await act(() => player.emitStatus(ready));

  // Takes away the screen alone; `state` is not disposed of, and its player goes on.
  await view.unmount();
  // The new screen gets no fresh status event. It has to read `player.playing` as it mounts, or it
  // would offer "Ouvir" while the radio plays.
  await render(home());

  expect(screen.getByText('Você está ouvindo ao vivo')).toBeOnTheScreen();
  expect(playButton('Pausar')).toBeEnabled();
  expect(player.calls).not.toContain('pause');
  expect(player.calls).not.toContain('stop');
  expect(player.disposed).toBe(false);
});

test('while playing, the title shows on a line of its own; the same title again redraws nothing', async () => {
  jest.useFakeTimers();
  try {
    const { player, commits } = await renderHome({ titles: ['Asa Branca', 'Asa Branca'] });
    await act(() => player.emitStatus(ready));
    expect(await screen.findByText('Asa Branca')).toBeOnTheScreen();
    // The status row says what it says without a title.
    const status = screen.getByRole('status');
    expect(within(status).getByText('Você está ouvindo ao vivo')).toBeOnTheScreen();
    expect(within(status).getByText('Rádio Zavenor')).toBeOnTheScreen();
    expect(screen.getByText('Asa Branca')).toHaveStyle({ fontSize: 17 });
    // A screen reader hears a new title, as it did when the title was in the status row.
    expect(screen.getByText('Asa Branca').parent).toHaveProp('aria-live', 'polite');
    // Taken once the title shows, so that only commits during the time that follows can change the
    // count.
    const drawn = commits();

    await act(() => jest.advanceTimersByTimeAsync(30_000));

    expect(commits()).toBe(drawn);
  } finally {
    jest.useRealTimers();
  }
});

test.each`
  situation            | drive
  ${'paused'}          | ${(p: FakePlayer) => p.emitStatus({ playing: false, phase: 'idle' })}
  ${'under a failure'} | ${(p: FakePlayer) => p.emitError({ code: 1, message: 'x' })}
`('$situation, the title goes and its two lines stay held', async ({ drive }) => {
  jest.useFakeTimers();
  try {
    const { player } = await renderHome({ titles: ['Asa Branca'] });
    await act(() => player.emitStatus(ready));
    expect(await screen.findByText('Asa Branca')).toBeOnTheScreen();

    await act(() => drive(player));

    expect(screen.queryByText('Asa Branca')).not.toBeOnTheScreen();
    // The empty lines that hold the title's place, in the title's style, hidden from readers.
    const held = screen.getByText('\u00a0\n\u00a0', { includeHiddenElements: true });
    // Transparent lines in the title's own size take the room of a two-line title, so the controls
    // below do not move when the title goes.
    expect(held).toHaveStyle({ fontSize: 17, color: 'transparent' });
    expect(held).not.toBeVisible();
  } finally {
    jest.useRealTimers();
  }
});

test('the play key on the page plays and pauses as the button does, until the screen goes', async () => {
  const { player, page, view } = await renderHome();

  // The async `act` lets the promises begun by the key settle before the sources are counted.
  await act(async () => page.pressPlayKey());
  expect(player.sources).toHaveLength(1);
  await act(() => player.emitStatus(ready));
  expect(playButton('Pausar')).toBeOnTheScreen();

  await act(async () => page.pressPlayKey());
  await act(() => player.emitStatus({ playing: false, phase: 'idle' }));
  expect(screen.getByText('Pronto para ouvir')).toBeOnTheScreen();
  expect(player.calls).toContain('pause');

  await view.unmount();
  // A listener left behind would let the key act on a session whose screen is gone.
  expect(page.listenerCount).toBe(0);
});

test('a likely press connects unseen; the pointer going down shows it, until the screen goes', async () => {
  const { player, signs, view } = await renderHome({ connectsOnPressIn: true });
  player.hold('setSource');

  // Loading begins on the mere sign of a press, but the screen must not show it, since the press
  // may not follow.
  await act(async () => signs.likelyPress());
  expect(player.calls).toEqual(expect.arrayContaining(['setSource']));
  expect(playButton('Ouvir')).not.toBeBusy();
  expect(screen.getByText('Pronto para ouvir')).toBeOnTheScreen();

  await act(async () => signs.pointerDown());
  expect(playButton('Ouvir')).toBeBusy();
  // Still one source: the pointer going down takes up the connection already begun instead of
  // opening a second.
  expect(player.sources).toHaveLength(1);

  await view.unmount();
  expect(signs.watcherCount).toBe(0);
});

test('with the data saver on, a likely press waits for the press', async () => {
  const { player, signs } = await renderHome({ connectsOnPressIn: true });

  // The argument says that the data saver is on. Loading ahead would then spend data on a press
  // that may not come.
  await act(async () => signs.likelyPress(true));

  expect(player.sources).toHaveLength(0);
});

test('the tab is named after the title while it is on air, and after the station otherwise', async () => {
  jest.useFakeTimers();
  try {
    const { player, page } = await renderHome({ titles: ['Asa Branca'] });
    expect(page.title).toBe('Rádio Zavenor');

    await act(() => player.emitStatus(ready));
    expect(await screen.findByText('Asa Branca')).toBeOnTheScreen();
    expect(page.title).toBe('Asa Branca · Rádio Zavenor');

    // The pause alone takes the title off the tab; no new read of the title is needed.
    await act(() => player.emitStatus({ playing: false, phase: 'idle' }));
    expect(page.title).toBe('Rádio Zavenor');
  } finally {
    jest.useRealTimers();
  }
});

describe('the live dot', () => {
  /** How many times the halo's pulse was started. */
  function pulses() {
    // Installed when `pulses` is called, which has to be before the render, or the first start
    // would be missed.
    const timing = jest.spyOn(Animated, 'timing');
    // Picks out the halo by its 1500 ms, so that other animations on the page do not count.
    return () => timing.mock.calls.filter(([, config]) => config.duration === 1500).length;
  }
  afterEach(() => jest.restoreAllMocks());

  // An unknown answer is treated like a wish for less motion: the dot stands still until the
  // system has said that motion is welcome.
  test.each`
    answer       | started
    ${false}     | ${1}
    ${true}      | ${0}
    ${undefined} | ${0}
  `(
    'pulses $started time(s) where the system says $answer to less motion',
    async ({ answer, started }) => {
      const count = pulses();
      await renderHome({ motion: new FakeMotionPreference(answer) });
      expect(count()).toBe(started);
    },
  );

  test('follows the setting as it changes', async () => {
    const count = pulses();
    const motion = new FakeMotionPreference(undefined);
    await renderHome({ motion });

    await act(() => motion.set(false));
    expect(count()).toBe(1);
    // Spied on once the pulse is running, so that the 0 it sees comes from stopping it.
    const stop = jest.spyOn(Animated.Value.prototype, 'setValue');
    await act(() => motion.set(true));
    // Stopped, and back at rest.
    expect(stop).toHaveBeenCalledWith(0);
  });
});

describe('"Tocou agora"', () => {
  // A local time, so that the clock reads the same in every time zone.
  const nine = new Date(2026, 5, 1, 9, 0, 0);
  // With the clock starting at nine, entry n of `onAir` airs at n minutes past nine.
  beforeEach(() => jest.useFakeTimers({ now: nine }));
  afterEach(() => jest.useRealTimers());

  /** Plays through the minutes of `onAir`, then opens the dialog and reads its list. */
  async function listAfter(onAir: readonly (string | undefined)[]) {
    const { player, user } = await renderHome({ onAir });
    await act(() => player.emitStatus(ready));
    // Stops 30 s short of the end, in the middle of the last entry's minute. Two entries give 90
    // s, which is halfway through minute 1, so the last title has had time to be read.
    await act(() => jest.advanceTimersByTimeAsync(onAir.length * 60_000 - 30_000));
    await user.press(screen.getByRole('button', { name: 'Tocou agora' }));
    expect(screen.getByRole('header', { name: 'Tocou agora' })).toBeOnTheScreen();
    // Each row one stop for a screen reader; the web's list semantics are PlayedTitles.web.test's.
    return screen.queryAllByRole('listitem');
  }
  // The titles all differ, so that no two neighbours merge into one row.
  const minutes = (count: number) => Array.from({ length: count }, (_, i) => `Faixa ${i}`);
  // Pads to two digits, as the list shows them: minute 7 is `09:07`. Holds for minutes below 60.
  const at = (minute: number) => `09:${String(minute).padStart(2, '0')}`;

  // `listed` holds pairs of minute and title, newest first. Of 25 titles, `slice(5)` drops minutes
  // 0 to 4 and keeps 5 to 24, which makes 20, and `reverse` puts 24 on top. A title repeated, even
  // across a gap, keeps the time it first aired.
  test.each`
    case                                      | onAir                                          | listed
    ${'newest first, with the time it aired'} | ${['Asa Branca', 'Xote das Meninas']}          | ${[[1, 'Xote das Meninas'], [0, 'Asa Branca']]}
    ${'the same title in a row counts once'}  | ${['Asa Branca', 'Asa Branca', 'Assum Preto']} | ${[[2, 'Assum Preto'], [0, 'Asa Branca']]}
    ${'also across a gap without a title'}    | ${['Asa Branca', undefined, 'Asa Branca']}     | ${[[0, 'Asa Branca']]}
    ${'the latest 20 of 25'} | ${minutes(25)} | ${minutes(25)
      .map((title, minute) => [minute, title])
      .slice(5)
      .reverse()}
  `('$case', async ({ onAir, listed }) => {
    const items = await listAfter(onAir);

    // `/./` finds each text with at least one character, in the order drawn: the time, then the
    // title.
    expect(
      items.map((item) =>
        within(item)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual(listed.map(([minute, title]: [number, string]) => [at(minute), title]));
  });

  test('with nothing played yet it says what will be there, and "Fechar" closes it', async () => {
    const { user } = await renderHome();
    await user.press(screen.getByRole('button', { name: 'Tocou agora' }));

    expect(screen.getByText('Os títulos aparecem aqui enquanto você ouve.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('header', { name: 'Tocou agora' })).not.toBeOnTheScreen();
  });

  test('a title waiting for its audio is not listed before it is heard', async () => {
    const { player, user } = await renderHome({ onAir: ['Asa Branca'] });
    // The sound runs 90 s behind the station. A title read at 09:00:00 is therefore heard at
    // 09:01:30, and the list gives it as 09:01. Set before the player reports sound, so that the
    // first title already waits.
    player.behindLiveMs = 90_000;
    await act(() => player.emitStatus(ready));
    await user.press(screen.getByRole('button', { name: 'Tocou agora' }));
    expect(screen.getByText('Os títulos aparecem aqui enquanto você ouve.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));

    await act(() => jest.advanceTimersByTimeAsync(90_000));
    await user.press(screen.getByRole('button', { name: 'Tocou agora' }));

    expect(within(screen.getByRole('listitem')).getByText('09:01')).toBeOnTheScreen();
  });
});

test('moving the slider changes the volume', async () => {
  const { player } = await renderHome();
  const slider = screen.getByRole('adjustable', { name: 'Volume' });
  // Accessibility tools are given a percentage while the player takes 0 to 1, so 80 here is 0.8
  // there, and 0.3 below reads as 30.
  expect(slider).toHaveAccessibilityValue({ now: 80 });
  // The configured audio session sets the player to the slider's starting point.
  await waitFor(() => expect(player.volume).toBe(0.8));
  // The event the native slider sends while it is dragged.
  await fireEvent(slider, 'RNCSliderValueChange', { nativeEvent: { value: 0.3 } });
  // The slider shows the new value at once; the player may receive it a little later, so its check
  // waits.
  expect(slider).toHaveAccessibilityValue({ now: 30 });
  await waitFor(() => expect(player.volume).toBe(0.3));
});

test('where only the device sets the volume, no slider shows and the timer promises no fade', async () => {
  // Overrides the flag on this one player, before the session is built around it.
  const player = Object.assign(new FakePlayer(), { volumeIsSettable: false });
  const { user } = await renderHome({ player });
  expect(screen.queryByRole('adjustable', { name: 'Volume' })).toBeNull();
  expect(screen.getByText('Ajuste o volume nos botões do aparelho.')).toBeOnTheScreen();
  // The same flag reaches `SleepTimerControl` as `fades`, so the dialog's text has to change along
  // with the slider: a volume that cannot be set cannot be faded.
  await user.press(screen.getByRole('button', { name: 'Timer de desligamento' }));
  expect(screen.getByText('A rádio desliga sozinha no tempo que você escolher.')).toBeOnTheScreen();
});

test('a sleep timer chosen on the card counts down on the panel, and "Desativar" takes it away', async () => {
  const { user } = await renderHome();
  // Looked up afresh for each press, since the panel is redrawn in between.
  const control = () => screen.getByRole('button', { name: 'Timer de desligamento' });

  await user.press(control());
  await user.press(screen.getByRole('button', { name: '45 minutos' }));
  expect(await screen.findByText('Desliga em 45 min')).toBeOnTheScreen();

  await user.press(control());
  await user.press(screen.getByRole('button', { name: 'Desativar' }));
  // The pattern leaves the minutes open. A search for the exact text would also pass if the
  // countdown had merely moved on from 45.
  expect(screen.queryByText(/^Desliga em/)).not.toBeOnTheScreen();
});

describe('touch targets', () => {
  // Brings a control onto the screen where it is not there from the start; it receives everything
  // `renderHome` returned.
  type Reveal = (view: Awaited<ReturnType<typeof renderHome>>) => Promise<unknown> | void;
  const failed: Reveal = ({ player }) => act(() => player.emitError({ code: 1, message: 'x' }));
  const openTimer: Reveal = ({ user }) =>
    user.press(screen.getByRole('button', { name: 'Timer de desligamento' }));
  // "Desativar" needs a running timer, so one is chosen first and the dialog is then opened a
  // second time.
  const timerOnAndOpen: Reveal = async (view) => {
    await openTimer(view);
    await view.user.press(screen.getByRole('button', { name: '15 minutos' }));
    await openTimer(view);
  };
  /** The least size a person can touch the element over. */
  const touchable = (element: { props: { style?: StyleProp<ViewStyle> } }) => {
    // Merges nested style arrays into one object; an element without a style counts as having an
    // empty one.
    const style = StyleSheet.flatten(element.props.style) ?? {};
    // A fixed size wins over a minimum. A side with neither comes out undefined and fails the
    // comparison.
    return { height: style.height ?? style.minHeight, width: style.width ?? style.minWidth };
  };

  // The drawn face may be smaller than the area that responds: "Tentar novamente" is drawn 40 high
  // inside 48, so 8 of its height can be touched without being drawn.
  test.each`
    control                    | drawn                        | reveal
    ${'Tentar novamente'}      | ${{ minHeight: 40 }}         | ${failed}
    ${'Timer de desligamento'} | ${{ minHeight: 44 }}         | ${() => {}}
    ${'Fechar'}                | ${{ minHeight: 44 }}         | ${openTimer}
    ${'Desativar'}             | ${{ minHeight: 44 }}         | ${timerOnAndOpen}
    ${'Tocou agora'}           | ${{ width: 44, height: 44 }} | ${() => {}}
  `('"$control" is drawn as $drawn and touched over 48×48', async ({ control, drawn, reveal }) => {
    const view = await renderHome();
    await reveal(view);

    const button = screen.getByRole('button', { name: control });
    // The element with the button role is the touch area itself, so its own style gives the size.
    expect(touchable(button)).toEqual({ height: 48, width: 48 });
    // What is drawn is the touch area's one child.
    expect(button.children).toHaveLength(1);
    expect(button.children[0]).toHaveStyle(drawn);
    // A disposed session still keeps a running sleep timer's wake-up (and fires it again
    // and again once due), which would hold Jest open: the timer goes first.
    await act(() => view.state.cancelSleepTimer());
  });

  test('the volume slider sits in a box 48 high that its native view stretches across', async () => {
    await renderHome();
    const box = screen.getByRole('adjustable', { name: 'Volume' }).parent;
    // Children of a row stretch over its height by default, so the direction matters as much as
    // the 48: in a column the slider would stretch sideways instead.
    expect(box).toHaveStyle({ height: 48, flexDirection: 'row' });
  });
});

// The limit belongs to the wide side: 689.9 is still compact and 690 is already wide. The name's
// alignment tells which arrangement is in use.
test.each`
  width    | arrangement  | nameAlign
  ${689.9} | ${'compact'} | ${'center'}
  ${690}   | ${'wide'}    | ${'left'}
`('a card $width wide is $arrangement', async ({ width, nameAlign }) => {
  await renderHome();
  const card = screen.getByTestId('card');
  // Start from the other arrangement, so that the layout event is what switches it.
  for (const w of [width < 690 ? 900 : 320, width]) {
    // The test renderer measures nothing, so the widths are sent by hand: 900 and then 689.9, or
    // 320 and then 690.
    await fireEvent(card, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: w, height: 800 } },
    });
  }
  expect(screen.getByRole('header', { name: 'Rádio Zavenor' })).toHaveStyle({
    textAlign: nameAlign,
  });
});

test('the website button comes before the share button', async () => {
  await renderHome();
  const buttons = screen.getAllByRole('button');
  const website = buttons.indexOf(screen.getByRole('button', { name: 'Acessar o site' }));
  const share = buttons.indexOf(screen.getByRole('button', { name: 'Compartilhar' }));
  // `indexOf` gives -1 for an element not in the list, and a share button at 0 would then pass the
  // next check.
  expect(website).toBeGreaterThan(-1);
  expect(share).toBe(website + 1);
});

test('the logo card is at most 340 wide', async () => {
  await renderHome();
  // Full width up to the limit, so that the card shrinks with a narrower screen.
  expect(screen.getByTestId('logo-card')).toHaveStyle({ width: '100%', maxWidth: 340 });
});

test('sharing hands the invitation to the share sheet', async () => {
  const { shared, user } = await renderHome();
  await user.press(screen.getByRole('button', { name: 'Compartilhar' }));
  // Comparing the whole list also checks that one press shares once.
  expect(shared).toEqual([
    {
      text: 'Ouça a Rádio Zavenor ao vivo:\nhttps://stream.radiozavenor.com.br:8000/ao-vivo\n\nSite: https://www.radiozavenor.com.br/',
      subject: 'Rádio Zavenor',
      title: 'Rádio Zavenor',
    },
  ]);
  // Sharing that worked needs no message; the bar is for the copied invitation in the next test.
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

test('without a share sheet the invitation is copied instead', async () => {
  const { shared, copied, user } = await renderHome({
    shareSheet: new FakeShareSheet('unavailable'),
  });
  await user.press(screen.getByRole('button', { name: 'Compartilhar' }));
  const bar = await screen.findByRole('alert');
  expect(within(bar).getByText('Convite copiado para a área de transferência.')).toBeOnTheScreen();
  // The fake sheet records the invitation even when it answers that it is unavailable, so the
  // copied text can be compared with what was offered for sharing.
  expect(copied).toEqual([shared[0]?.text]);
});

describe('the website', () => {
  afterEach(() => jest.useRealTimers());

  test('a refusal shows a message for 4 s', async () => {
    jest.useFakeTimers();
    // user-event waits on timers between the steps of a press. Under a fake clock it has to move
    // that clock itself, or the press would not finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderHome({ urlOpener: new FakeUrlOpener(false) });
    await user.press(screen.getByRole('button', { name: 'Acessar o site' }));
    expect(await screen.findByText('Não foi possível abrir o site.')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(3_900));
    expect(screen.getByText('Não foi possível abrir o site.')).toBeOnTheScreen();
    // Together with the 3.9 s above this makes the full 4 s, at which the message goes.
    await act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Não foi possível abrir o site.')).not.toBeOnTheScreen();
  });

  test('a refusal after the session ended shows nothing', async () => {
    // Replaced on the next line: a promise runs its executor at once, so `answer` is the real
    // resolver before the page is rendered.
    let answer: (opened: boolean) => void = () => {};
    const opened = new Promise<boolean>((resolve) => (answer = resolve));
    // The opener is given the promise itself, which keeps the website's answer open until the test
    // settles it.
    const { state, view, user } = await renderHome({ urlOpener: new FakeUrlOpener(opened) });
    await user.press(screen.getByRole('button', { name: 'Acessar o site' }));
    await view.unmount();
    // Ends the session while the answer is still pending; the refusal below then reaches a session
    // that is over.
    state.dispose();
    await act(async () => answer(false));
    // Read from the session's snapshot, since there is no screen left to look at.
    expect(state.getSnapshot().notice).toBeUndefined();
  });
});
