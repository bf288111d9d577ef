/** The shape of one check on a generated project, and what every platform's checks share. */
import { existsSync, readFileSync } from 'node:fs';

/** One named assertion; `problem` is absent when it holds, `skipped` says why it could not run. */
export type Check = { readonly name: string; readonly problem?: string; readonly skipped?: string };

/** What one set of settings must produce. */
export type Expected = {
  readonly applicationId: string;
  readonly version: string;
  readonly buildNumber: number;
};

export const appName = 'Rádio Zavenor';
export const pageBackgroundHex = '#09090A';

export function check(name: string, problem: string | false | undefined): Check {
  return problem ? { name, problem } : { name };
}

export function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}
