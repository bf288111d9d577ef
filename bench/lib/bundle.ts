/*
 * Walks an export directory, adds up the sizes of its .js files, and sets the app's totals beside
 * those of a blank Expo app. The same measuring function runs on both output directories, so the
 * two sides of each ratio are counted alike. Sizes are exact byte counts, so each series carries a
 * single sample.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildBlankApp } from './blankApp';
import type { Figure } from './report';

export type BundleSize = {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
};

/** Raw and gzip bytes of every JavaScript file the export emitted. */
export async function measureBundle(outDir: string): Promise<BundleSize> {
  const files: string[] = [];
  // Each subdirectory is awaited before the next entry, and the whole walk before sizing starts,
  // so the list is complete by then.
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.js')) files.push(path);
    }
  };
  await walk(outDir);
  let raw = 0;
  let gzip = 0;
  // Sorts in place, so the returned file list has this order too, whatever order the directory was
  // read in.
  for (const file of files.sort()) {
    const bytes = await readFile(file);
    raw += bytes.length;
    // Each file is compressed on its own and the lengths added: two files that gzip to 300 and 100
    // bytes count as 400.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((file) => relative(outDir, file)), raw, gzip };
}

/** The app's exported JavaScript against a blank Expo app's, raw and gzip. */
export async function measureBundles(
  appOutDir: string,
  progress: (line: string) => void,
): Promise<Figure> {
  const app = await measureBundle(appOutDir);
  const blank = await buildBlankApp();
  progress(`blank Expo app ${blank.cached ? 'reused from' : 'built in'} ${blank.outDir}`);
  const blankSize = await measureBundle(blank.outDir);
  const one = (label: string, value: number) => ({
    label,
    unit: 'B' as const,
    samples: [value],
    failures: [],
  });
  return {
    title: 'web bundle',
    series: [
      one('app: JS raw', app.raw),
      one('app: JS gzip', app.gzip),
      one('ref: blank Expo app JS raw', blankSize.raw),
      one('ref: blank Expo app JS gzip', blankSize.gzip),
    ],
    checks: [
      { label: 'raw app / blank', kind: 'ratio', value: app.raw / blankSize.raw },
      { label: 'gzip app / blank', kind: 'ratio', value: app.gzip / blankSize.gzip, limit: 1.6 },
    ],
    notes: [
      `app files: ${app.files.join(', ')}`,
      `blank app: ${Object.entries(blank.versions)
        .map(([name, version]) => `${name} ${version}`)
        .join(', ')}`,
    ],
  };
}
