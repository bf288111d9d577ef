/*
 * Runs the CONNECT front against throwaway loopback servers and checks what it lets through. One
 * test sends a line through a tunnel to an echo server and reads it back; the other makes
 * proxy-style GET requests to a small page server. Both take free ports from the system and close
 * their servers even when an expectation fails.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { startConnectFront } from './connectFront';

const host = '127.0.0.1';
/**
 * Never dialled: the front compares the CONNECT target with this string and connects to `to`
 * instead.
 */
const station = '127.0.0.9:8000';

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Opens a tunnel to `target` through the front, sends `line` and reads until the far end closes. */
function tunnel(frontPort: number, target: string, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(frontPort, host);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // Waits for the whole reply header before sending; the second test keeps the echoed line
      // from triggering another send. A 403 never matches, so the promise then resolves when the
      // front closes the socket.
      if (text.includes('200 Connection Established\r\n\r\n') && !text.includes(line)) {
        socket.end(line);
      }
    });
    socket.once('close', () => resolve(text));
    socket.once('error', reject);
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  });
}

test("tunnels the station's address to the link, and nothing else", async () => {
  const echo = net.createServer({ allowHalfOpen: true }, (socket) => socket.pipe(socket));
  const front = await startConnectFront({
    host,
    from: station,
    to: { host, port: await listen(echo) },
  });
  try {
    expect(await tunnel(front.port, station, 'ping')).toBe(
      'HTTP/1.1 200 Connection Established\r\n\r\nping',
    );
    // Same host, other port: the whole `host:port` must match, and a refusal leaves the count at
    // 1.
    expect(await tunnel(front.port, '127.0.0.9:8001', 'ping')).toMatch(/^HTTP\/1.1 403 /);
    expect(front.tunnels).toBe(1);
  } finally {
    // The front goes first, since `echo.close` calls back only once its connections have ended.
    await front.close();
    await new Promise((resolve) => echo.close(resolve));
  }
});

test('passes plain HTTP on to loopback only', async () => {
  const page = http.createServer((request, response) => response.end(`page ${request.url}`));
  const pagePort = await listen(page);
  const front = await startConnectFront({ host, from: station, to: { host, port: pagePort } });
  const get = (url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A proxy client puts the absolute URL in the request line, which the front parses to find
      // its target.
      http
        .get(
          { host, port: front.port, path: url, headers: { Host: new URL(url).host } },
          (answer) => {
            let body = '';
            answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
            answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
          },
        )
        .on('error', reject);
    });
  try {
    expect(await get(`http://${host}:${pagePort}/index.html`)).toEqual({
      status: 200,
      body: 'page /index.html',
    });
    // Refused by host name before any onward request, so the test needs no network.
    expect((await get('http://example.com/')).status).toBe(403);
  } finally {
    await front.close();
    await new Promise((resolve) => page.close(resolve));
  }
});
