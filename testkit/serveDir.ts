/** A static file server on loopback for a built web app (single-page fallback to index.html). */
import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export type ServedDir = { url: string; close(): Promise<void> };

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a URL path to a regular file within root, or undefined when it is malformed, leads outside
 * or matches nothing.
 */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // The dot keeps the path relative; with its leading slash, path.resolve would discard root.
  const file = path.resolve(root, '.' + path.posix.normalize(decoded));
  // The separator matters: without it, root /srv/app would also admit /srv/app-old.
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    const stat = statSync(file);
    if (stat.isFile()) return file;
    // Passes the still encoded path, because the recursive call decodes it again.
    if (stat.isDirectory()) return fileFor(root, path.posix.join(urlPath, 'index.html'));
  } catch {
    return undefined;
  }
  return undefined;
}

export type ServeOptions = {
  /**
   * Scripts served from the page's own origin, by name, and loaded in this order right after
   * the page's content security policy, before the app: what a test needs in the page from its
   * first moment, in an engine whose driver cannot add a script of its own.
   */
  headScripts?: Readonly<Record<string, string>>;
};

const policyMeta = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

function withHeadScripts(html: string, names: readonly string[]): string {
  const tags = names.map((name) => `<script src="/${name}"></script>`).join('');
  const meta = policyMeta.exec(html);
  if (!meta) throw new Error('the page has no content security policy to load the scripts after');
  const at = meta.index + meta[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

/** Serves `dir` on 127.0.0.1 at `port` (0 picks a free one). */
export function serveDir(dir: string, port = 0, options: ServeOptions = {}): Promise<ServedDir> {
  const root = path.resolve(dir);
  const headScripts = Object.entries(options.headScripts ?? {});
  const server = http.createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const script = headScripts.find(([name]) => urlPath === `/${name}`);
    if (script) {
      response.writeHead(200, { 'Content-Type': types['.js'] ?? '', 'Cache-Control': 'no-store' });
      response.end(script[1]);
      return;
    }
    const file = fileFor(root, urlPath) ?? (path.extname(urlPath) ? undefined : fileFor(root, '/'));
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (headScripts.length && file === path.join(root, 'index.html')) {
      const names = headScripts.map(([name]) => name);
      response.end(withHeadScripts(readFileSync(file, 'utf8'), names));
      return;
    }
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
