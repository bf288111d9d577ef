/**
 * Debian's Firefox ESR, driven over WebDriver BiDi with puppeteer-core, in a fresh profile
 * whose certificate database trusts the station's authority (added with NSS's certutil, as an
 * administrator adds one), and whose HTTPS proxy is the lane's tunnel to its link.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launch, type Browser, type Page } from 'puppeteer-core';

import { callSource, type EnginePage } from './enginePage';

const candidates = ['/usr/bin/firefox-esr', '/usr/bin/firefox'];

export type EngineOptions = {
  /** The authority the browser trusts, as a listener's system or profile would. */
  caFile: string;
  /** `host:port` of the proxy that every HTTPS connection goes through (testkit/connectFront.ts). */
  httpsProxy?: string;
};

/** The Firefox binary: FIREFOX_PATH when set, otherwise Debian's firefox-esr. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  const found = [env.FIREFOX_PATH, ...candidates].find((file) => {
    if (!file) return false;
    try {
      execFileSync(file, ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error('Firefox was not found: install firefox-esr or set FIREFOX_PATH');
  return found;
}

function proxyPrefs(proxy: string | undefined): Record<string, unknown> {
  if (!proxy) return {};
  const at = proxy.lastIndexOf(':');
  return {
    'network.proxy.type': 1,
    'network.proxy.ssl': proxy.slice(0, at).replace(/^\[|\]$/g, ''),
    'network.proxy.ssl_port': Number(proxy.slice(at + 1)),
    'network.proxy.no_proxies_on': '',
    // Loopback goes around a proxy unless told; the station is on loopback.
    'network.proxy.allow_hijacking_localhost': true,
  };
}

const prefs = {
  'media.cubeb.backend': 'alsa',
  // The listener presses play; a gesture is what lets sound start, as anywhere.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'app.update.auto': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
} as const;

export type FirefoxBrowser = {
  readonly version: string;
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
};

/** Starts a headless Firefox ESR that trusts `caFile` and goes through `httpsProxy`. */
export async function launchFirefox(options: EngineOptions): Promise<FirefoxBrowser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'radio-zavenor-firefox-'));
  try {
    const db = `sql:${profile}`;
    execFileSync('certutil', ['-N', '-d', db, '--empty-password'], { stdio: 'ignore' });
    // "C,,": a trusted authority for servers, nothing else.
    const name = 'Rádio Zavenor test station';
    execFileSync('certutil', ['-A', '-d', db, '-n', name, '-t', 'C,,', '-i', options.caFile], {
      stdio: 'ignore',
    });
    // A machine with no sound card still plays, into ALSA's null device, as a listener's
    // does into its speakers; with no output at all Firefox fails the decoding instead.
    writeFileSync(path.join(profile, '.asoundrc'), 'pcm.!default { type null }\n');
    const browser: Browser = await launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      args: ['--profile', profile],
      env: { ...process.env, HOME: profile },
      extraPrefsFirefox: { ...prefs, ...proxyPrefs(options.httpsProxy) },
    });
    const version = await browser.version();
    return {
      version,
      async newPage() {
        return wrap(await browser.newPage(), version);
      },
      async close() {
        await browser.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

function wrap(page: Page, engine: string): EnginePage {
  return {
    engine,
    async goto(url) {
      await page.goto(url);
    },
    evaluate(fn, arg) {
      return page.evaluate(callSource(fn, arg)) as never;
    },
    async click(selector, fractionX = 0.5) {
      const element = await page.waitForSelector(selector, { visible: true });
      if (!element) throw new Error(`no ${selector} on the page`);
      const box = await element.boundingBox();
      if (!box) throw new Error(`${selector} has no box`);
      await page.mouse.click(box.x + box.width * fractionX, box.y + box.height / 2, { delay: 100 });
    },
    async setViewport(width, height) {
      await page.setViewport({ width, height });
    },
    async screenshot(file) {
      writeFileSync(file, await page.screenshot());
    },
    async close() {
      await page.close().catch(() => undefined);
    },
  };
}
