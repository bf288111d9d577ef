/** Icecast refuses to run as root; as root the station runs it as Debian's icecast2 user. */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { RunAs } from './processGroup';

function icecastIds(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'icecast2'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'icecast2'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('Icecast will not run as root; install icecast2 so that its user exists');
  }
}

function chownTree(dir: string, ids: RunAs): void {
  chownSync(dir, ids.uid, ids.gid);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(full, ids);
    else chownSync(full, ids.uid, ids.gid);
  }
}

/**
 * The user Icecast must run as (undefined: this process's own). As root, hands the station's
 * folder to that user and makes sure it can read `configFile` there.
 */
export function icecastRunAs(dir: string, configFile: string): RunAs | undefined {
  const ids = icecastIds();
  if (!ids) return undefined;
  chownTree(dir, ids);
  const readable = spawnSync('test', ['-r', configFile], { uid: ids.uid, gid: ids.gid });
  if (readable.status !== 0) {
    throw new Error(
      `Icecast's user cannot reach ${dir}: give a workDir that others may traverse (chmod o+x)`,
    );
  }
  return ids;
}
