/**
 * Runs test files on node's own runner, which prints a readable report in a terminal and TAP
 * elsewhere. The runner gets a process group of its own, so that each signal reaches every test
 * process exactly once, from here; they clean up after themselves and exit.
 */
import { spawn } from 'node:child_process';

import { projectRoot } from './project';
import { eventually } from './wait';

export type TestRunOptions = {
  /** How many files run at once; node's default (one per CPU but one) when absent. */
  concurrency?: number;
  env?: NodeJS.ProcessEnv;
  /**
   * Keeps the report instead of printing it as it comes, for a run beside another one. The
   * runner then writes to a pipe, so the kept report is TAP, which reads well after the fact too.
   */
  keepReport?: boolean;
};

export type TestRun = {
  readonly code: number;
  readonly interrupted: boolean;
  /** The report, when it was kept. */
  readonly report: string;
};

/** Resolves once every file has run, with the runner's exit code and whether a signal stopped it. */
export function runNodeTests(
  files: readonly string[],
  options: TestRunOptions = {},
): Promise<TestRun> {
  const concurrency =
    options.concurrency === undefined ? [] : [`--test-concurrency=${options.concurrency}`];
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...concurrency, ...files], {
    cwd: projectRoot,
    detached: true,
    stdio: options.keepReport ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: options.env ?? process.env,
  });
  let report = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (report += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (report += text));
  let interrupted = false;
  const forward = (signal: NodeJS.Signals) => {
    interrupted = true;
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const closed = new Promise<number>((resolve) => {
    child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  return closed.then(async (code) => {
    process.off('SIGINT', forward);
    process.off('SIGTERM', forward);
    // node's runner exits at once on a signal while the test processes still clean up.
    if (interrupted && child.pid !== undefined) await groupEnded(child.pid);
    return { code, interrupted, report };
  });
}

function groupEnded(pgid: number): Promise<boolean> {
  const alive = () => {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  };
  return eventually(
    async () => alive(),
    (isAlive) => !isAlive,
    30_000,
    100,
  );
}
