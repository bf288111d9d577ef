/*
 * Runs `main` against a service whose start the test holds open, and looks at the rendered root
 * before and after that start settles. `launch` swaps in a real session over fake player and
 * connectivity, and records what `main` registers and creates. The path under test is service
 * start, then session, then home screen; the root itself is there from the beginning. Sessions
 * outlive their roots, so they are disposed of after each test rather than on unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';
import { backgroundAudioConfig } from './playback/audioService';
import type { AudioSession, BackgroundAudioConfig, MediaService } from './playback/player';
import { FakeConnectivity } from './playback/testing/FakeConnectivity';
import { FakePlayer } from './playback/testing/FakePlayer';
import { RadioHomePageState } from './session/RadioHomePageState';

/**
 * The `!` on both functions holds because a Promise runs its executor synchronously, so they are
 * assigned before the return.
 */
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

/** main with a service that starts when told, and the root it registered. */
function launch() {
  const init = held();
  const configs: BackgroundAudioConfig[] = [];
  const service: MediaService = {
    init: (config) => {
      configs.push(config);
      return init.promise;
    },
  };
  const players: FakePlayer[] = [];
  const states: RadioHomePageState[] = [];
  // Wrapped in `jest.fn` so that tests can tell both that no session exists before the service is
  // ready and that a second mount makes no second one.
  const createState = jest.fn(() => {
    const state = new RadioHomePageState({
      createPlayer: () => {
        const player = new FakePlayer();
        players.push(player);
        return player;
      },
      openAudioSession: async () => session,
      connectivity: new FakeConnectivity(),
      log: () => undefined,
      nowPlayingUrl: null,
    });
    states.push(state);
    return state;
  });
  const registered: ComponentType[] = [];
  // `main` runs synchronously up to its `await`, so the root is already in `registered` when
  // `launch` returns.
  const running = main(service, (component) => registered.push(component), createState);
  // Throws when nothing was registered, since rendering nothing would look just like a home screen
  // that is still waiting.
  const Root = () => {
    const Registered = registered[0];
    if (!Registered) throw new Error('no root was registered');
    return <Registered />;
  };
  return { init, configs, running, registered, Root, createState, players, states };
}

let launched: ReturnType<typeof launch>[] = [];

function launchApp() {
  const app = launch();
  launched.push(app);
  return app;
}

afterEach(() => {
  for (const app of launched) for (const state of app.states) state.dispose();
  launched = [];
});

test('the home screen and its session wait for the background audio service', async () => {
  const app = launchApp();
  await render(<app.Root />);

  expect(app.registered).toHaveLength(1);
  expect(app.configs).toEqual([backgroundAudioConfig]);
  expect(app.createState).not.toHaveBeenCalled();
  expect(screen.queryByText('Pronto para ouvir')).not.toBeOnTheScreen();

  // Inside `act`, so that the state update that follows the resolved promise is flushed before the
  // screen is read.
  await act(async () => app.init.resolve());

  expect(await screen.findByText('Pronto para ouvir')).toBeOnTheScreen();
  expect(app.createState).toHaveBeenCalledTimes(1);
  await expect(app.running).resolves.toBeUndefined();
});

test('a root mounted again, as after a recreated activity, shows the same session at once', async () => {
  const app = launchApp();
  const view = await render(<app.Root />);
  await act(async () => app.init.resolve());
  // Sent before the unmount, so the live text seen later has to come from the session that was
  // kept.
  await act(() => app.players[0]!.emitStatus({ playing: true, phase: 'ready' }));

  await view.unmount();
  await render(<app.Root />);

  expect(screen.getByText('Você está ouvindo ao vivo')).toBeOnTheScreen();
  expect(app.createState).toHaveBeenCalledTimes(1);
  expect(app.players[0]!.disposed).toBe(false);
});

test('a failed service start leaves the app without its home screen, and main fails', async () => {
  const app = launchApp();
  await render(<app.Root />);

  // The expectation is attached before the rejection, so that `running` already has a handler when
  // it fails.
  const failing = expect(app.running).rejects.toThrow('no media service');
  await act(async () => app.init.reject(new Error('no media service')));

  await failing;
  expect(screen.queryByText('Pronto para ouvir')).not.toBeOnTheScreen();
  expect(app.createState).not.toHaveBeenCalled();
});
