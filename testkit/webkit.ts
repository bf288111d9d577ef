/**
 * WebKitGTK's MiniBrowser, driven by WebKit's own WebDriver (Debian's webkit2gtk-driver) on an
 * Xvfb display (`xvfb-run`). WebKitGTK trusts what the system's store trusts (GnuTLS reads
 * /etc/ssl/certs/ca-certificates.crt), so the driver runs in a mount namespace of its own in
 * which that file is the system's bundle plus the station's authority: the browser trusts the
 * station as it would once an administrator ran update-ca-certificates, and the machine's own
 * store is left as it was. Its HTTPS proxy is the lane's tunnel to its link.
 */
import { type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { callSource, type EnginePage } from './enginePage';
import type { EngineOptions } from './firefox';
import { portAnswers, sparePort } from './ports';
import { endProcess, spawnGroup } from './processGroup';
import { eventually } from './wait';

const systemBundle = '/etc/ssl/certs/ca-certificates.crt';
const miniBrowserCandidates = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];
/**
 * MiniBrowser's window is never narrower than 447 px, its toolbar's width. WebKitGTK zooms pages
 * by the display's text scale, so at 1.25 a phone's 390 CSS pixels fit in a 488 px window.
 */
const displayScale = 1.25;

/** WebKitGTK's MiniBrowser: MINIBROWSER_PATH when set, otherwise where Debian puts it. */
export function findMiniBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const found = [env.MINIBROWSER_PATH, ...miniBrowserCandidates].find((file) => {
    if (!file) return false;
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error('MiniBrowser was not found: install webkit2gtk-driver');
  return found;
}

type Answer = { value: unknown };

class WebDriverError extends Error {}

async function call(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Answer;
  if (!response.ok) {
    const { error, message } = (answer.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(
      `WebDriver ${method} ${route}: ${error ?? response.status} ${message ?? ''}`,
    );
  }
  return answer.value;
}

export type WebKitBrowser = {
  readonly version: string;
  /** The browser's one window: classic WebDriver drives a session's window, not tabs. */
  readonly page: EnginePage;
  close(): Promise<void>;
};

/** Starts MiniBrowser under WebKit's WebDriver, trusting `caFile` and going through `httpsProxy`. */
export async function launchWebKit(
  options: EngineOptions & { host: string },
): Promise<WebKitBrowser> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'radio-zavenor-webkit-'));
  const bundle = path.join(dir, 'ca-certificates.crt');
  writeFileSync(bundle, readFileSync(systemBundle, 'utf8') + '\n' + readFileSync(options.caFile));
  const port = await sparePort(options.host);
  // The driver listens on loopback only; `--host` takes an address.
  const driver = spawnGroup(
    'unshare',
    [
      ...(process.getuid?.() === 0 ? [] : ['--user', '--map-root-user']),
      '--mount',
      '--propagation',
      'private',
      'sh',
      '-c',
      'mount --bind "$1" "$2" && shift 2 && exec "$@"',
      'sh',
      bundle,
      systemBundle,
      'env',
      `GDK_DPI_SCALE=${displayScale}`,
      'xvfb-run',
      '--auto-servernum',
      `--server-num=${100 + (port % 900)}`,
      '--server-args=-screen 0 1920x1200x24 -nolisten tcp',
      'WebKitWebDriver',
      `--port=${port}`,
      `--host=${options.host}`,
    ],
    path.join(dir, 'webdriver.log'),
  );
  const base = `http://${options.host}:${port}`;
  const stop = async (child: ChildProcess) => {
    await endProcess(child, 'SIGTERM');
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const up = await eventually(
      async () => driver.exitCode !== null || (await portAnswers(options.host, port)),
      Boolean,
      20_000,
      100,
    );
    if (!up || driver.exitCode !== null)
      throw new Error(
        `WebKitWebDriver did not start:\n${readFileSync(path.join(dir, 'webdriver.log'), 'utf8')}`,
      );
    const args = ['--automation', '--autoplay-policy=allow'];
    // MiniBrowser's proxy takes every scheme; the front passes the app's plain HTTP on.
    if (options.httpsProxy) args.push(`--proxy=http://${options.httpsProxy}`);
    const session = (await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: findMiniBrowser(), args },
        },
      },
    })) as { sessionId: string; capabilities: { browserName?: string; browserVersion?: string } };
    const route = `${base}/session/${session.sessionId}`;
    const version = `${session.capabilities.browserName ?? 'WebKit'}/${session.capabilities.browserVersion ?? '?'}`;
    const at = (method: string, sub: string, body?: unknown) => call(route, method, sub, body);
    const page: EnginePage = {
      engine: version,
      async goto(url) {
        await at('POST', '/url', { url });
      },
      async evaluate(fn, arg) {
        const script = `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => ${callSource(fn, arg)})
            .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
        const result = (await at('POST', '/execute/async', { script, args: [] })) as {
          value?: unknown;
          error?: string;
        };
        if (result.error) throw new Error(`in the page: ${result.error}`);
        return result.value as never;
      },
      async click(selector, fractionX = 0.5) {
        const box = await page.evaluate((wanted) => {
          const element = document.querySelector(wanted);
          if (!element) return undefined;
          element.scrollIntoView({ block: 'nearest' });
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        }, selector);
        if (!box) throw new Error(`no ${selector} on the page`);
        // WebKitGTK's driver takes the pointer's place in display pixels, where the page's zoom
        // (the display's text scale) is not yet applied.
        const x = Math.round((box.x + box.width * fractionX) * displayScale);
        const y = Math.round((box.y + box.height / 2) * displayScale);
        await at('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', origin: 'viewport', x, y, duration: 0 },
                { type: 'pointerDown', button: 0 },
                { type: 'pause', duration: 100 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
        await at('DELETE', '/actions');
      },
      async setViewport(width, height) {
        // The window's size includes its frame and is in display pixels; resize it until the
        // page's own size is right.
        let outer: { width: number; height: number } = { width, height };
        for (let attempt = 0; attempt < 4; attempt++) {
          // The window may keep a size of its own: the next step goes from the one it took.
          outer = (await at('POST', '/window/rect', outer)) as typeof outer;
          const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }), 0);
          if (inner.width === width && inner.height === height) return;
          outer = {
            width: outer.width + Math.round((width - inner.width) * displayScale),
            height: outer.height + Math.round((height - inner.height) * displayScale),
          };
        }
      },
      async screenshot(file) {
        const png = (await at('GET', '/screenshot')) as string;
        writeFileSync(file, Buffer.from(png, 'base64'));
      },
      async close() {
        await call(base, 'DELETE', `/session/${session.sessionId}`).catch(() => undefined);
      },
    };
    return {
      version,
      page,
      async close() {
        await page.close();
        await stop(driver);
      },
    };
  } catch (error) {
    await stop(driver);
    throw error;
  }
}
