import net, { type AddressInfo } from 'node:net';

import { startTcpProxy, type TcpProxy } from './tcpProxy';
import { sleep } from './wait';

const host = '127.0.0.1';

/** An echo server behind a proxy, and a client connected through it. */
async function echoThroughProxy(): Promise<{
  proxy: TcpProxy;
  client: net.Socket;
  close(): Promise<void>;
}> {
  const server = net.createServer({ allowHalfOpen: true }, (socket) => socket.pipe(socket));
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const proxy = await startTcpProxy({
    listen: { host, port: 0 },
    target: { host, port: (server.address() as AddressInfo).port },
  });
  const client = net.connect({ host, port: proxy.port, allowHalfOpen: true });
  await new Promise((resolve) => client.once('connect', resolve));
  return {
    proxy,
    client,
    async close() {
      client.destroy();
      await proxy.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Everything the client reads until the far end closes. */
const readAll = (client: net.Socket): Promise<string> =>
  new Promise((resolve) => {
    let text = '';
    client.on('data', (chunk: Buffer) => (text += chunk.toString()));
    client.once('end', () => resolve(text));
  });

test('a delayed link takes its round trip, keeps the order and passes the end on last', async () => {
  const echo = await echoThroughProxy();
  try {
    echo.proxy.delay(30);
    const received = readAll(echo.client);
    const sentAt = Date.now();
    echo.client.write('first ');
    await new Promise((resolve) => echo.client.once('data', resolve));
    const roundTripMs = Date.now() - sentAt;
    // A shorter delay from now on must not let a later chunk overtake one still held.
    echo.proxy.delay(300);
    echo.client.write('second ');
    // Long enough for the proxy to have read it on loopback, well short of its delay.
    await sleep(100);
    echo.proxy.delay(0);
    echo.client.end('third');

    expect(roundTripMs).toBeGreaterThanOrEqual(60);
    expect(await received).toBe('first second third');
  } finally {
    await echo.close();
  }
});
