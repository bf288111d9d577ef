/** The Debian packages the station, the browser tests and the demo need, and how to get them. */
import { spawnSync } from 'node:child_process';

import { findChromium } from './browser';

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * A message naming the missing packages and the exact apt-get line, or undefined when all are
 * there; `also` names packages beyond the suites' own whose command has the package's name.
 */
export function missingPackagesMessage(also: readonly string[] = []): string | undefined {
  const missing = ['icecast2', 'ffmpeg', 'openssl', ...also].filter(
    (command) => !hasCommand(command),
  );
  try {
    findChromium();
  } catch {
    missing.push('chromium');
  }
  if (missing.length === 0) return undefined;
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  return (
    `missing system packages: ${missing.join(' ')}\n  install them with:\n` +
    `  ${sudo}apt-get update && ${sudo}DEBIAN_FRONTEND=noninteractive apt-get install -y ` +
    `--no-install-recommends ${missing.join(' ')}`
  );
}
