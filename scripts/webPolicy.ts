/**
 * Writes the content security policy into an exported web app's index.html, from
 * the same build-time settings the export was made with:
 *
 *   npx tsx scripts/webPolicy.ts dist
 *
 * `npm run build:web` and the test kit's export run it after `expo export`, whose
 * page template has no place for a value that depends on the settings.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { domainToASCII } from 'node:url';

import { contentSecurityPolicy } from '../src/station/contentPolicy';
import { readStationSettings } from '../src/station/settings';

type Env = Readonly<Record<string, string | undefined>>;

/** In public/index.html right after the charset, so that the policy covers everything after it. */
const placeholder = '<!-- content security policy: written here by scripts/webPolicy.ts -->';

/** The exported page with its policy in place of the placeholder. */
export function withPagePolicy(html: string, env: Env): string {
  // The policy lets in no inline script; one in the page would be blocked, so fail the build instead.
  if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) {
    throw new Error('the page has an inline <script>, which the policy would block');
  }
  const inlineStyleHashes = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((match) =>
    createHash('sha256')
      .update(match[1] ?? '')
      .digest('base64'),
  );
  const settings = readStationSettings(env, { hostToAscii: domainToASCII });
  const policy = contentSecurityPolicy(settings, { inlineStyleHashes });
  const attribute = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute}" />`;
  if (!html.includes(placeholder)) throw new Error(`the page has no ${placeholder}`);
  return html.replace(placeholder, () => meta);
}

/** Rewrites `distDir`/index.html with its policy. */
export async function writePagePolicy(distDir: string, env: Env = process.env): Promise<void> {
  const file = path.join(distDir, 'index.html');
  await writeFile(file, withPagePolicy(await readFile(file, 'utf8'), env));
}

if (require.main === module) {
  const [distDir] = process.argv.slice(2);
  if (!distDir) {
    process.stderr.write('usage: tsx scripts/webPolicy.ts DIST_DIR\n');
    process.exit(2);
  }
  writePagePolicy(distDir).catch((error: unknown) => {
    process.stderr.write(`webPolicy: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
