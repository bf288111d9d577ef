/**
 * The JavaScript the Android and iOS apps ship, as `expo export` makes it offline with the
 * default settings: Hermes bytecode, with no module of the web build in it. Both exports run
 * at once, into temporary folders that are gone when the file ends, even when interrupted.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';

import { expoExport } from '../../testkit/expoExport';
import { runInterruptibly } from '../../testkit/interrupt';
import { projectRoot } from '../../testkit/project';

const platforms = ['android', 'ios'] as const;
type Platform = (typeof platforms)[number];

/** What the tests need of one export, read before its folder goes. */
type Bundle = {
  readonly file: string;
  readonly size: number;
  readonly head: Buffer;
  /** Every module in the bundle, by its path from the project. */
  readonly sources: readonly string[];
};

// Every Hermes bytecode file starts with this magic number.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** A plain source map, or an index map of sections. */
type SourceMap = { sources?: string[]; sections?: { map: { sources?: string[] } }[] };

type Metadata = { fileMetadata: Partial<Record<Platform, { bundle: string }>> };

async function exportBundle(
  platform: Platform,
  outputDir: string,
  signal: AbortSignal,
): Promise<Bundle> {
  await expoExport({
    platform,
    outputDir,
    args: ['--source-maps'],
    settingsFromShell: false,
    offline: true,
    signal,
  });
  const metadata = JSON.parse(await readFile(join(outputDir, 'metadata.json'), 'utf8')) as Metadata;
  const file = metadata.fileMetadata[platform]?.bundle;
  if (!file) throw new Error(`metadata.json names no ${platform} bundle`);
  const bytes = await readFile(join(outputDir, file));
  const map = JSON.parse(await readFile(join(outputDir, `${file}.map`), 'utf8')) as SourceMap;
  const named = map.sources ?? map.sections?.flatMap((section) => section.map.sources ?? []);
  if (!named) throw new Error(`${file}.map lists no sources`);
  // Metro names sources from the project root, with a leading slash.
  const sources = named.map((source) =>
    source.startsWith(projectRoot) ? relative(projectRoot, source) : source.replace(/^\/+/, ''),
  );
  return { file, size: bytes.length, head: bytes.subarray(0, hermesMagic.length), sources };
}

const bundles = runInterruptibly(async (signal) => {
  const folders = await Promise.all(
    platforms.map((platform) => mkdtemp(join(tmpdir(), `radio-zavenor-${platform}-bundle-`))),
  );
  try {
    const settled = await Promise.allSettled(
      platforms.map((platform, i) => exportBundle(platform, folders[i] as string, signal)),
    );
    return new Map(platforms.map((platform, i) => [platform, settled[i]]));
  } finally {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  }
});

/** The export's bundle, or undefined (and the test skipped) when the export failed. */
async function bundleOf(platform: Platform, t: test.TestContext): Promise<Bundle | undefined> {
  const result = (await bundles).get(platform);
  if (result?.status === 'fulfilled') return result.value;
  t.skip(`the ${platform} export failed`);
  return undefined;
}

function isWebOnly(source: string): boolean {
  if (/(^|\/)node_modules\/(react-dom|react-native-web)\//.test(source)) return true;
  if (source.split('/').includes('node_modules')) return false;
  return /\.web\.tsx?$/.test(source) || source.startsWith('src/playback/web/');
}

for (const platform of platforms) {
  test(`${platform} export succeeds`, async (t) => {
    const result = (await bundles).get(platform);
    if (result?.status === 'rejected') throw result.reason;
    assert.equal(result?.status, 'fulfilled');
    const { size, sources } = result.value;
    t.diagnostic(`${platform} bundle: ${size} bytes, ${sources.length} modules`);
  });

  test(`${platform} bundle is Hermes bytecode`, async (t) => {
    const bundle = await bundleOf(platform, t);
    if (!bundle) return;
    assert.match(bundle.file, /\.hbc$/, `the bundle is ${bundle.file}`);
    assert.ok(
      bundle.head.equals(hermesMagic),
      `${bundle.file} starts with ${bundle.head.toString('hex')}, not ${hermesMagic.toString('hex')}`,
    );
  });

  test(`${platform} bundle holds no web-only module`, async (t) => {
    const bundle = await bundleOf(platform, t);
    if (!bundle) return;
    assert.deepEqual(bundle.sources.filter(isWebOnly), []);
  });
}
