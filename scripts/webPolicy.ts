/**
 * Writes the content security policy and the link preview's addresses into an
 * exported web app's index.html, from the same build-time settings the export
 * was made with:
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

/** Around the tags that need the published address, in public/index.html. */
const previewStart = '<!-- link preview: kept with STATION_WEB_APP_URL by scripts/webPolicy.ts -->';
const previewEnd = '<!-- end of the link preview -->';

const asAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * The page with the preview's tags made absolute under `webAppUrl`. Previewers want absolute
 * addresses and take a relative one from wherever the link was shared, so without the published
 * address the tags go rather than name the wrong page or image.
 */
export function withLinkPreview(html: string, webAppUrl: string | null): string {
  const start = html.indexOf(previewStart);
  const end = html.indexOf(previewEnd);
  if (start < 0 || end < start) throw new Error(`the page has no ${previewStart}`);
  const tags = html.slice(start + previewStart.length, end).trim();
  const kept = webAppUrl === null ? '' : tags.replaceAll('%WEB_APP_URL%', asAttribute(webAppUrl));
  return html.slice(0, start) + kept + html.slice(end + previewEnd.length);
}

/** The exported page with its policy in place of the placeholder, and its link preview. */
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
  const meta = `<meta http-equiv="Content-Security-Policy" content="${asAttribute(policy)}" />`;
  if (!html.includes(placeholder)) throw new Error(`the page has no ${placeholder}`);
  return withLinkPreview(
    html.replace(placeholder, () => meta),
    settings.webAppUrl,
  );
}

/** Rewrites `distDir`/index.html with its policy and its link preview. */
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
