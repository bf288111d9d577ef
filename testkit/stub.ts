/**
 * A loopback HTTPS server that gives the wrong answers Icecast never gives. It
 * takes the station's port while Icecast is stopped, since the app's stream
 * address is fixed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { listenHttps } from './certificate';
import { stationPort } from './station';
import { toneFile } from './tone';

export type StubMode =
  /** 404, as for a mount that does not exist. */
  | 'missing'
  /** A web page where audio was expected. */
  | 'html'
  /** Random bytes labelled audio/mpeg, without end. */
  | 'garbage'
  /** 200 with audio headers, then not one byte. */
  | 'silent'
  /** A well-behaved live MP3 stream, so that a retry can succeed. */
  | 'live';

export type Stub = {
  mode: StubMode;
  /** Path and query of every request for the stream, in order. */
  readonly requests: string[];
  close(): Promise<void>;
};

const bytesPerSecond = 16_000;
const burstBytes = 262_144;

/** Starts the stub on `host:port` in a folder of its own under `workDir`; it answers as `stub.mode` says. */
export async function startStub(workDir: string, host: string, port = stationPort): Promise<Stub> {
  const dir = mkdtempSync(path.join(workDir, 'stub-'));
  const tone = toneFile(dir);
  const timers = new Set<NodeJS.Timeout>();
  const requests: string[] = [];
  const stub: Stub = { mode: 'missing', requests, close };

  const audioHeaders = {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'Access-Control-Allow-Origin': '*',
  };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    // The app reads the title from the status page beside the stream; the stub's
    // station has no mount there, so the title stays the station's name.
    if (new URL(request.url ?? '/', 'https://stub').pathname === '/status-json.xsl') {
      response
        .writeHead(200, {
          'Content-Type': 'application/json; charset=UTF-8',
          'Access-Control-Allow-Origin': '*',
        })
        .end(JSON.stringify({ icestats: { server_id: 'Icecast 2.4.4', dummy: null } }));
      return;
    }
    requests.push(request.url ?? '');
    const drip = (next: (size: number) => Buffer) => {
      const timer = setInterval(() => {
        if (!response.writableEnded) response.write(next(bytesPerSecond / 4));
      }, 250);
      timers.add(timer);
      response.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
      });
    };
    switch (stub.mode) {
      case 'missing':
        response
          .writeHead(404, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' })
          .end('<html><body><b>404</b> - The file you requested could not be found</body></html>');
        return;
      case 'html':
        response
          .writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Access-Control-Allow-Origin': '*',
          })
          .end(
            '<!doctype html><html><head><title>Manutenção</title></head><body><h1>Em manutenção</h1></body></html>',
          );
        return;
      case 'garbage':
        response.writeHead(200, audioHeaders);
        response.write(randomBytes(burstBytes));
        drip((size) => randomBytes(size));
        return;
      case 'silent':
        response.writeHead(200, audioHeaders);
        response.flushHeaders();
        return;
      case 'live': {
        response.writeHead(200, audioHeaders);
        let offset = 0;
        const take = (size: number): Buffer => {
          const parts: Buffer[] = [];
          while (size > 0) {
            const end = Math.min(tone.length, offset + size);
            parts.push(tone.subarray(offset, end));
            size -= end - offset;
            offset = end % tone.length;
          }
          return Buffer.concat(parts);
        };
        response.write(take(burstBytes));
        drip(take);
        return;
      }
    }
  };
  const server = await listenHttps(dir, host, port, answer);

  async function close(): Promise<void> {
    for (const timer of timers) clearInterval(timer);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  return stub;
}
