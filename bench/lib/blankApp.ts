/** The bundle figure's reference: the smallest Expo app, built once per set of package versions. */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from '../../testkit/expoExport';
import { projectRoot } from '../../testkit/project';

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
  const key = createHash('sha256')
    .update(JSON.stringify({ versions, blankSources }))
    .digest('hex')
    .slice(0, 12);
  const root = join(tmpdir(), `radio-zavenor-bench-blank-${key}`);
  const outDir = join(root, 'dist');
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
  if (!existsSync(join(root, 'node_modules')))
    await symlink(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  await expoExport({ platform: 'web', outputDir: outDir, cwd: root });
  return { outDir, versions, cached: false };
}
