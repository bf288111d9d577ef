import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { RadioZavenorApp, main } from './main';
import { backgroundAudioConfig } from './playback/audioService';
import type { AudioSession, BackgroundAudioConfig } from './playback/player';
import { RadioHomePageState } from './screen/RadioHomePageState';
import { FakePlayer } from './playback/testing/FakePlayer';

function held<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const session: AudioSession = { configure: async () => undefined };

function stateFactory() {
  return jest.fn(
    () =>
      new RadioHomePageState({
        createPlayer: () => new FakePlayer(),
        openAudioSession: async () => session,
        log: () => undefined,
      }),
  );
}

test('the home screen and its player wait for the background audio service', async () => {
  const service = held();
  const createState = stateFactory();

  await render(<RadioZavenorApp ready={service.promise} createState={createState} />);

  expect(createState).not.toHaveBeenCalled();
  expect(screen.queryByText('Pronto para ouvir')).not.toBeOnTheScreen();

  await act(async () => service.resolve());

  expect(await screen.findByText('Pronto para ouvir')).toBeOnTheScreen();
  expect(createState).toHaveBeenCalledTimes(1);
});

test('a failed service start leaves the app without its home screen', async () => {
  const service = held();
  const createState = stateFactory();
  await render(<RadioZavenorApp ready={service.promise} createState={createState} />);

  await act(async () => service.reject(new Error('no media service')));

  expect(screen.queryByText('Pronto para ouvir')).not.toBeOnTheScreen();
  expect(createState).not.toHaveBeenCalled();
});

test('main registers the root at once and finishes only when the service is ready', async () => {
  const init = held();
  const configs: BackgroundAudioConfig[] = [];
  const registered: ComponentType[] = [];
  let finished = false;

  const running = main(
    {
      init: (config) => {
        configs.push(config);
        return init.promise;
      },
    },
    (component) => registered.push(component),
  ).then(() => (finished = true));

  expect(registered).toHaveLength(1);
  expect(configs).toEqual([backgroundAudioConfig]);
  await act(async () => undefined);
  expect(finished).toBe(false);

  init.resolve();
  await running;
  expect(finished).toBe(true);
});

test('main fails when the service cannot start', async () => {
  const registered: ComponentType[] = [];

  await expect(
    main({ init: () => Promise.reject(new Error('no media service')) }, (component) =>
      registered.push(component),
    ),
  ).rejects.toThrow('no media service');
});
