/** Launches the system Chromium through playwright-core for the suite, the demo and the bench. */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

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
