/**
 * `npm run check:native`: what the stores would receive, on node's test runner. The projects
 * `expo prebuild` generates and the bundles `expo export` makes run side by side, each file
 * in a process of its own; neither leaves anything behind, even when interrupted.
 */
import { runNodeTests } from '../testkit/nodeTests';

const files = ['scripts/native/prebuild.check.ts', 'scripts/native/bundles.check.ts'];

runNodeTests(files, { concurrency: files.length }).then(
  ({ code, interrupted }) => process.exit(interrupted && code === 0 ? 130 : code),
  (error: unknown) => {
    process.stderr.write(`check:native could not run: ${String(error)}\n`);
    process.exit(1);
  },
);
