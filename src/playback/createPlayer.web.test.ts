/*
 * Checks that two browser players leave a single preconnect link in the document head.
 */
import { createPlayer } from './createPlayer.web';
import { createLiveSource } from './liveSource';

test('the page warms one connection to the stream, as the stream fetch makes it', async () => {
  const players = [createPlayer(), createPlayer()];
  // Gives work deferred past the two createPlayer calls a turn before the head is read.
  await new Promise((idle) => setTimeout(idle, 0));
  const links = [...document.head.querySelectorAll('link[rel="preconnect"]')];
  expect(
    links.map((link) => [link.getAttribute('href'), link.getAttribute('crossorigin')]),
  ).toEqual([[createLiveSource().uri.origin, 'anonymous']]);
  for (const player of players) player.dispose();
});
