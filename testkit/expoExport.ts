/** `expo export`, always into a folder of the caller's, never into the shared dist/. */
import { rm } from 'node:fs/promises';

import { writePagePolicy } from '../scripts/webPolicy';
import { expoEnvironment, runExpo, type ExpoOptions } from './expoCli';
import { projectRoot } from './project';

export type ExportOptions = ExpoOptions & {
  platform: 'web' | 'android' | 'ios';
  outputDir: string;
  /** More `expo export` flags, such as `--source-maps`. */
  args?: readonly string[];
};

/** Resolves with the seconds it took; rejects with the end of the build's output when it fails. */
export async function expoExport(options: ExportOptions): Promise<number> {
  const { platform, outputDir, args = [], ...run } = options;
  const started = Date.now();
  await rm(outputDir, { recursive: true, force: true });
  const { code, output } = await runExpo(
    ['export', '--platform', platform, '--output-dir', outputDir, ...args],
    run,
  );
  if (code !== 0) {
    const settings = JSON.stringify(run.env ?? {});
    throw new Error(
      `the ${platform} build (${settings}) failed (exit ${code}):\n${output.slice(-4000)}`,
    );
  }
  // The app's page gets its content security policy as `npm run build:web` gives it.
  if (platform === 'web' && (run.cwd ?? projectRoot) === projectRoot) {
    await writePagePolicy(outputDir, expoEnvironment(run));
  }
  return (Date.now() - started) / 1000;
}
