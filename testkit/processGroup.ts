/**
 * Long-running helpers (Icecast, ffmpeg) each started as the leader of a process group of
 * their own, so that stopping one also stops whatever it forked, and none outlives this process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';

import { sleep } from './wait';

/** A user and group to run a helper as. */
export type RunAs = { uid: number; gid: number };

const liveGroups = new Set<number>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const pgid of liveGroups) killGroup(pgid, 'SIGKILL');
  });
}

function killGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

/** Starts `command` detached in a new group, its output appended to `logFile`. */
export function spawnGroup(
  command: string,
  args: string[],
  logFile: string,
  runAs?: RunAs,
): ChildProcess {
  installExitHook();
  const out = openSync(logFile, 'a');
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', out, out],
    ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
  });
  closeSync(out);
  if (child.pid !== undefined) liveGroups.add(child.pid);
  child.once('exit', () => {
    if (child.pid !== undefined) liveGroups.delete(child.pid);
  });
  return child;
}

/** Whether `child` was started and has not exited yet. */
export function isRunning(child: ChildProcess | undefined): child is ChildProcess {
  return child !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Sends `signal` to the group, escalates to SIGKILL after 5 s and waits for the leader to exit. */
export async function endProcess(
  child: ChildProcess | undefined,
  signal: NodeJS.Signals,
): Promise<void> {
  if (!isRunning(child) || child.pid === undefined) return;
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(pid, signal);
  const timedOut = await Promise.race([exited.then(() => false), sleep(5000).then(() => true)]);
  if (timedOut) {
    killGroup(pid, 'SIGKILL');
    await exited;
  }
  // Children that left the group leader behind still belong to the group.
  killGroup(pid, 'SIGKILL');
}
