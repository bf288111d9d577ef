/*
 * Exports Expo web apps by running the Expo CLI in a child process, and adds up the size of the
 * JavaScript an export leaves on disk. The steps hand over through folders: an export fills one,
 * and measuring reads it afterwards, so the export must have finished first. The blank app is a
 * tiny project written to the temp directory and exported the same way, then reused while its
 * cache key stays the same.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const projectRoot = join(__dirname, '..', '..');

const expoCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Output of both streams is gathered in memory and shown only on failure, cut to its last 4000
 * characters.
 */
function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command that cannot be started emits error, so the promise rejects here with the spawn
    // error.
    child.on('error', reject);
    // A child killed by a signal reports a null code, which is not 0 and so rejects too.
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`),
          ),
    );
  });
}

/** `expo export` for the web into outDir, with the given extra environment. */
export async function exportWeb(
  cwd: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  // Emptied first, because a script left from an earlier export would be counted by measureBundle.
  // With force, a missing folder is no error.
  await rm(outDir, { recursive: true, force: true });
  // The caller's env is spread last, so it wins over CI and over inherited variables.
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir],
    cwd,
    {
      ...process.env,
      CI: '1',
      ...env,
    },
  );
}

export type BundleSize = {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
};

/** Raw and gzip bytes of every JavaScript file the export emitted. */
export async function measureBundle(outDir: string): Promise<BundleSize> {
  const files: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // The test is on the end of the name, so a source map such as app.js.map is left out.
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.js')) files.push(path);
    }
  };
  await walk(outDir);
  let raw = 0;
  let gzip = 0;
  // sort() reorders the array in place, so the returned list has this order as well.
  for (const file of files.sort()) {
    const bytes = await readFile(file);
    raw += bytes.length;
    // Files are compressed one by one: two that shrink to 400 and 200 bytes count as 600.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((file) => relative(outDir, file)), raw, gzip };
}

// The smallest app Expo builds: the same runtime packages as the app, one empty View.
const blankSources: Record<string, string> = {
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { View } from 'react-native';",
    '',
    'registerRootComponent(() => createElement(View));',
    '',
  ].join('\n'),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } },
  }),
  // node_modules is a link into the app's, which Metro only follows inside its watched folders.
  'metro.config.js': [
    "const { realpathSync } = require('node:fs');",
    "const { join } = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [realpathSync(join(__dirname, 'node_modules'))];",
    'module.exports = config;',
    '',
  ].join('\n'),
};

const blankPackages = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

/**
 * Builds (or reuses) the blank Expo app with the app's own installed versions, in a folder
 * outside the project so that the project's tools never see it. Returns its export folder.
 */
export async function buildBlankApp(): Promise<{
  outDir: string;
  versions: Record<string, string>;
  cached: boolean;
}> {
  const versions: Record<string, string> = {};
  for (const name of blankPackages) {
    const manifest = JSON.parse(
      await readFile(join(projectRoot, 'node_modules', name, 'package.json'), 'utf8'),
    ) as {
      version: string;
    };
    versions[name] = manifest.version;
  }
  // A changed package version or blank source gives another key, hence a new folder instead of a
  // stale build.
  const key = createHash('sha256')
    .update(JSON.stringify({ versions, blankSources }))
    .digest('hex')
    .slice(0, 12);
  const root = join(tmpdir(), `radio-zavenor-bench-blank-${key}`);
  const outDir = join(root, 'dist');
  // The exported index.html marks a finished build; without it the project is written and exported
  // again.
  if (existsSync(join(outDir, 'index.html'))) return { outDir, versions, cached: true };
  await mkdir(root, { recursive: true });
  for (const [name, text] of Object.entries(blankSources)) await writeFile(join(root, name), text);
  await writeFile(
    join(root, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies: versions,
    }),
  );
  // A folder left by an unfinished attempt may already hold the link, and creating it twice would
  // throw.
  if (!existsSync(join(root, 'node_modules')))
    await symlink(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  await exportWeb(root, outDir);
  return { outDir, versions, cached: false };
}
