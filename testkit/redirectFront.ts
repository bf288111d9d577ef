/**
 * The station's address as a station that has outgrown one Icecast runs it: a small HTTPS
 * server that holds no stream and answers every request with a redirect to a live relay,
 * path and query kept, so that a reconnect's fresh `?ts=` lets it choose again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { listenHttps } from './certificate';

export type FrontTarget = {
  /** Where the redirect sends a listener, as the app's STATION_STREAM_ORIGINS lists it. */
  readonly origin: string;
  /** Whether the target's mount plays now; a redirect to one that does not would be a loss. */
  isLive(): Promise<boolean>;
};

export type FrontRequest = {
  /** Path and query, as asked. */
  readonly path: string;
  /** The request's caching headers, which a cache in front would pass on. */
  readonly cacheControl: string | undefined;
  readonly pragma: string | undefined;
  /** The origin it was sent to; undefined when none was live. */
  readonly sentTo: string | undefined;
  readonly at: number;
};

export type RedirectFront = {
  readonly port: number;
  readonly requests: readonly FrontRequest[];
  close(): Promise<void>;
};

/** What a listener is asked to wait while no target plays: a short outage is rejoined soon. */
const retryAfterSeconds = 2;

// The page's fetch follows a redirect only when the redirect itself passes CORS, and reads
// Retry-After only when it is exposed.
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Cache-Control': 'no-store',
};

/**
 * Starts the front on `host:port` in a folder of its own under `workDir`; each request goes to
 * the first of `targets` that is live, or gets a 503 while none is.
 */
export async function startRedirectFront(options: {
  readonly workDir: string;
  readonly host: string;
  readonly port: number;
  readonly targets: readonly FrontTarget[];
}): Promise<RedirectFront> {
  const { host, port, targets } = options;
  const dir = mkdtempSync(path.join(options.workDir, 'front-'));
  const requests: FrontRequest[] = [];

  const firstLive = async (): Promise<FrontTarget | undefined> => {
    for (const target of targets) if (await target.isLive().catch(() => false)) return target;
    return undefined;
  };

  const server = await listenHttps(dir, host, port, (request, response) => {
    void firstLive().then((target) => {
      const asked = request.url ?? '/';
      requests.push({
        path: asked,
        cacheControl: request.headers['cache-control'],
        pragma: request.headers.pragma,
        sentTo: target?.origin,
        at: Date.now(),
      });
      if (target) {
        response.writeHead(302, { ...corsHeaders, Location: `${target.origin}${asked}` }).end();
      } else {
        response.writeHead(503, { ...corsHeaders, 'Retry-After': String(retryAfterSeconds) }).end();
      }
    });
  });

  return {
    port,
    requests,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
