/*
 * Runs the project's own public/index.html, and altered copies of it, through withPagePolicy and
 * examines the string that comes back. Each call gets its settings as an argument rather than from
 * process.env, and no page is written to disk. The cases cover the policy's content and place, the
 * link preview's tags with and without a published address, and the pages that must be refused.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { withPagePolicy } from './webPolicy';

const template = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');

function policyIn(html: string): string {
  // The match ends at the first double quote, which works because withPagePolicy writes the
  // policy's own quotes as &quot;.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (content === undefined) throw new Error('no policy in the page');
  // Ampersands are decoded last, the reverse of the encoding. A literal &quot; is stored as
  // &amp;quot;, and decoding &amp; first would turn it into a bare quote.
  return content.replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

describe('withPagePolicy', () => {
  test('puts the policy before the page template’s styles and lets in each of them by its hash', () => {
    const page = withPagePolicy(template, { STATION_STREAM_HOST: 'radio.example.net' });
    const styles = [...template.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)];
    // Without this, a template that had lost its styles would skip the loop below and pass with no
    // hash checked.
    expect(styles.length).toBeGreaterThan(0);
    const policy = policyIn(page);
    for (const [, text = ''] of styles) {
      const hash = createHash('sha256').update(text).digest('base64');
      expect(policy).toContain(`'sha256-${hash}'`);
    }
    expect(policy).toContain('media-src https://radio.example.net:8000 blob:');
    // A policy in a meta tag does not govern what precedes it, so its position matters. A missing
    // policy would give -1 here, but policyIn has already thrown by then.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<style'));
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<link'));
  });

  /** The page's meta tags by property or name. */
  const metaIn = (html: string) =>
    Object.fromEntries(
      [...html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)].map(
        ([, key, content]) => [key, content],
      ),
    );

  test.each`
    case                            | env                                                         | url                                | image
    ${'with the published address'} | ${{ STATION_WEB_APP_URL: 'https://ouvir.example.com.br/' }} | ${'https://ouvir.example.com.br/'} | ${'https://ouvir.example.com.br/link-preview.jpeg'}
    ${'published in a folder'}      | ${{ STATION_WEB_APP_URL: 'https://example.com.br/radio/' }} | ${'https://example.com.br/radio/'} | ${'https://example.com.br/radio/link-preview.jpeg'}
    ${'without it'}                 | ${{}}                                                       | ${undefined}                       | ${undefined}
  `('a link preview $case', ({ env, url, image }) => {
    const page = withPagePolicy(template, env);
    const meta = metaIn(page);

    expect(meta['og:url']).toBe(url);
    expect(meta['og:image']).toBe(image);
    // The image's facts and the large card go with the image.
    for (const key of ['og:image:type', 'og:image:width', 'og:image:alt', 'twitter:card']) {
      // Compares presence with presence: all four tags with an address, none of them without.
      expect(key in meta).toBe(image !== undefined);
    }
    expect(meta['og:title']).toBe('Rádio Zavenor');
    // Neither the address slot nor the two marker comments may survive. The image's own name has a
    // hyphen, so it does not match.
    expect(page).not.toMatch(/%WEB_APP_URL%|link preview/);
  });

  const badHost = { STATION_STREAM_HOST: 'https://x' };
  // The second row's page is built while the table is evaluated; its placeholder is already
  // replaced, so another run finds none. The bad host is reported although the template is sound,
  // because settings are read before the placeholder is looked for.
  test.each`
    case                                    | html                                                           | env        | message
    ${'a page without the placeholder'}     | ${'<head><meta charset="utf-8" /></head>'}                     | ${{}}      | ${/no <!-- content security policy/}
    ${'a page already given its policy'}    | ${withPagePolicy(template, {})}                                | ${{}}      | ${/no <!-- content security policy/}
    ${'an inline script the policy blocks'} | ${template.replace('</body>', '<script>go()</script></body>')} | ${{}}      | ${/inline <script>/}
    ${'a bad setting'}                      | ${template}                                                    | ${badHost} | ${/STATION_STREAM_HOST="https:\/\/x" must not contain a scheme/}
  `('refuses $case', ({ html, env, message }) => {
    expect(() => withPagePolicy(html, env)).toThrow(message);
  });
});
