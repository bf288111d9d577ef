/**
 * An HTTP proxy that only tunnels (`CONNECT`), to one address: what Chromium's
 * `--host-resolver-rules` does for a lane, for the engines that have no such switch. Firefox and
 * WebKit take it as their proxy for HTTPS, so that a page's `https://<host>:8000` reaches the
 * lane's link while the page still names, and checks the certificate of, the station's address.
 * TLS runs inside the tunnel, end to end. A plain-HTTP request (the app's own page, for an
 * engine whose proxy setting takes every scheme) is passed on to where it asks, loopback only.
 */
import http from 'node:http';
import net, { type Socket } from 'node:net';

import { hostAndPort } from './ports';
import { isLoopback, type Endpoint } from './tcpProxy';

export type ConnectFront = {
  /** `host:port`, as a browser's proxy setting names it. */
  readonly address: string;
  readonly host: string;
  readonly port: number;
  /** Tunnels opened since the start. */
  readonly tunnels: number;
  close(): Promise<void>;
};

/** Tunnels `CONNECT <from>` to `to`, refuses every other tunnel, passes plain HTTP on to loopback. */
export async function startConnectFront(options: {
  host: string;
  from: string;
  to: Endpoint;
}): Promise<ConnectFront> {
  const sockets = new Set<Socket>();
  let tunnels = 0;
  const server = http.createServer((request, response) => {
    let target: URL;
    try {
      target = new URL(request.url ?? '');
    } catch {
      response.writeHead(400, { Connection: 'close' }).end();
      return;
    }
    if (target.protocol !== 'http:' || !isLoopback(target.hostname.replace(/^\[|\]$/g, ''))) {
      response.writeHead(403, { Connection: 'close' }).end();
      return;
    }
    const onward = http.request(
      target,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (request: http.IncomingMessage, client: Socket, head: Buffer) => {
    if (request.url !== options.from) {
      client.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    tunnels++;
    const upstream = net.connect(options.to.port, options.to.host);
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // A refused or reset link reaches the browser as a closed tunnel, as a dead host would.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, options.host, () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    address: hostAndPort(options.host, port),
    host: options.host,
    port,
    get tunnels() {
      return tunnels;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
