/** The Debian packages the station, the browser tests and the demo need, and how to get them. */
import { spawnSync } from 'node:child_process';

import { findChromium } from './browser';
import { findFirefox } from './firefox';
import { findMiniBrowser } from './webkit';

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function finds(find: () => string): boolean {
  try {
    find();
    return true;
  } catch {
    return false;
  }
}

function hasGstreamerLibav(): boolean {
  return (
    spawnSync('sh', ['-c', 'ls /usr/lib/*/gstreamer-1.0/libgstlibav.so'], { stdio: 'ignore' })
      .status === 0
  );
}

/** A Debian package and how to tell that it is there. */
export type SystemPackage = { readonly name: string; isInstalled(): boolean };

const byCommand = (name: string, command = name): SystemPackage => ({
  name,
  isInstalled: () => hasCommand(command),
});

/** What the Firefox and WebKit lanes drive, display and trust with. */
export const otherEnginePackages: readonly SystemPackage[] = [
  { name: 'firefox-esr', isInstalled: () => finds(findFirefox) },
  {
    name: 'webkit2gtk-driver',
    isInstalled: () => hasCommand('WebKitWebDriver') && finds(findMiniBrowser),
  },
  // WebKitGTK's MediaSource takes audio/mpeg only with libav's decoders, which a desktop's
  // install brings in as a recommendation.
  { name: 'gstreamer1.0-libav', isInstalled: hasGstreamerLibav },
  byCommand('xvfb', 'xvfb-run'),
  byCommand('xauth'),
  byCommand('libnss3-tools', 'certutil'),
];

/**
 * A message naming the missing packages and the exact apt-get line, or undefined when all are
 * there; `also` names packages beyond the suites' own, by name when their command has the
 * package's name.
 */
export function missingPackagesMessage(
  also: readonly (string | SystemPackage)[] = [],
): string | undefined {
  const wanted = [
    byCommand('icecast2'),
    byCommand('ffmpeg'),
    byCommand('openssl'),
    { name: 'chromium', isInstalled: () => finds(findChromium) },
    ...also.map((item) => (typeof item === 'string' ? byCommand(item) : item)),
  ];
  const missing = wanted.filter((item) => !item.isInstalled()).map((item) => item.name);
  if (missing.length === 0) return undefined;
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  return (
    `missing system packages: ${missing.join(' ')}\n  install them with:\n` +
    `  ${sudo}apt-get update && ${sudo}DEBIAN_FRONTEND=noninteractive apt-get install -y ` +
    `--no-install-recommends ${missing.join(' ')}`
  );
}
