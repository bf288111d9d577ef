/** Launches the system Chromium through playwright-core for the suite, the demo and the bench. */
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

export const chromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Icecast speaks HTTP/1 over TCP; QUIC attempts would only add noise.
  '--disable-quic',
] as const;

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser binary: CHROMIUM_PATH when set, otherwise the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/** Headless unless `headless: false` is asked for; extra flags are appended to the suite's own. */
export async function launchChromium(
  options: LaunchOptions & { extraArgs?: readonly string[] } = {},
): Promise<Browser> {
  const { extraArgs = [], args = [], ...rest } = options;
  return chromium.launch({
    headless: true,
    ...rest,
    executablePath: findChromium(),
    args: [...chromiumArgs, ...extraArgs, ...args],
  });
}

export type ProfileOptions = {
  /** This run's station certificate, trusted by the browser itself, as a listener's CA would be. */
  trustSpki?: string;
  extraArgs?: readonly string[];
};

export type Profile = { readonly context: BrowserContext; close(): Promise<void> };

/**
 * A browser with an ordinary profile of its own, fresh and empty. A context from
 * `launchChromium` is off the record, and Chromium drops `<link rel="preconnect">` there;
 * a certificate it only ignores per request fails a preconnect's handshake. A listener's
 * browser does neither, so what a warm connection gives is measured this way.
 */
export async function launchProfile(options: ProfileOptions = {}): Promise<Profile> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'radio-zavenor-profile-'));
  const trust = options.trustSpki
    ? [`--ignore-certificate-errors-spki-list=${options.trustSpki}`]
    : [];
  try {
    const context = await chromium.launchPersistentContext(dir, {
      headless: true,
      executablePath: findChromium(),
      args: [...chromiumArgs, ...trust, ...(options.extraArgs ?? [])],
      ignoreHTTPSErrors: true,
    });
    return {
      context,
      close: async () => {
        await context.close().catch(() => undefined);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
