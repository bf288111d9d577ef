/** The web build as the station publishes it: installable, under its policy, with a link preview. */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { launchProfile } from '../testkit/browser';
import { relayOrigins } from '../testkit/relayedStation';
import { eventually } from '../testkit/wait';
import { openApp, streamUrl, trace, webAppUrl } from './support/app';
import { withStationAndBrowser } from './support/suite';

// Nothing here plays: the page only has to load.
const suite = withStationAndBrowser({ station: false });

/** The width and height a PNG's header declares. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', 'a PNG image');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function get(page: Page, address: string): Promise<{ type: string; body: Buffer }> {
  const response = await page.request.get(new URL(address, page.url()).href);
  assert.equal(response.status(), 200, `GET ${address}`);
  return { type: response.headers()['content-type'] ?? '', body: await response.body() };
}

test('Chromium finds the app installable in an ordinary profile', async (t) => {
  // An off-the-record context is never installable, so this page gets a profile of its own.
  const profile = await launchProfile();
  t.after(() => profile.close());
  const app = await openApp(profile);
  t.after(() => app.close());
  const cdp = await app.context.newCDPSession(app.page);

  const manifest = await cdp.send('Page.getAppManifest');
  assert.equal(new URL(manifest.url).pathname, '/manifest.webmanifest');
  assert.deepEqual(manifest.errors, [], 'the manifest parses');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, [], `installability errors${trace(app)}`);

  // Chromium needs only one icon that fits; each must still be the size it claims.
  const { icons } = JSON.parse(manifest.data ?? '{}') as {
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  assert.deepEqual(
    icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
  for (const icon of icons) {
    assert.equal(pngSize((await get(app.page, icon.src)).body), icon.sizes, icon.src);
  }
});

test('the page enforces a policy made from the build-time settings', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  const { page } = app;
  const policy =
    (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ??
    '';
  const servers = [new URL(streamUrl).origin, ...relayOrigins].join(' ');
  // The suite's build has the title on the stream's own server, so the stream's server and
  // the relays its address may redirect to are all.
  assert.match(policy, new RegExp(`(^|; )media-src ${servers} blob:(;|$)`));
  assert.match(policy, new RegExp(`(^|; )connect-src ${servers}(;|$)`));
  // Chromium says in the console when it drops a source or a directive it cannot use.
  assert.deepEqual(
    app.logLines.filter((line) => line.includes('Content Security Policy')),
    [],
    'the policy is read whole',
  );

  const injected = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
    const style = document.createElement('style');
    style.textContent = 'body { display: none }';
    document.head.append(style);
    await fetch('https://elsewhere.invalid/').catch(() => undefined);
    return { ran: 'injected' in window, styled: style.sheet !== null };
  });
  assert.deepEqual(injected, { ran: false, styled: false });
  const refused = await eventually(
    async () => app.policyViolations.map((line) => line.split(' ')[0]).sort(),
    (directives) => directives.length >= 3,
    5000,
  );
  assert.deepEqual(refused, ['connect-src', 'script-src-elem', 'style-src-elem'], trace(app));
  // These three were asked for; any other still fails the test when the page closes.
  app.policyViolations.splice(0);
});

test('a shared link shows a title, a description and the logo, at absolute addresses', async (t) => {
  const app = await openApp(suite.browser);
  t.after(() => app.close());
  const { page } = app;
  const tags = await page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLMetaElement>('meta[property], meta[name]')].map((meta) => [
        meta.getAttribute('property') ?? meta.name,
        meta.content,
      ]),
    ),
  );
  assert.equal(tags['og:title'], await page.title());
  assert.ok(tags['og:description'], 'a description for the preview');
  assert.equal(tags['og:description'], tags['description']);
  assert.equal(tags['twitter:card'], 'summary_large_image');
  assert.equal(tags['og:url'], webAppUrl);
  assert.equal(tags['og:image'], `${webAppUrl}link-preview.jpeg`);

  // The build says it is published elsewhere; the same file is served here.
  const served = new URL(tags['og:image'] ?? '').pathname;
  const image = await get(page, served);
  assert.equal(image.type, tags['og:image:type']);
  const size = await page.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    await img.decode();
    return `${img.naturalWidth}x${img.naturalHeight}`;
  }, served);
  assert.equal(size, `${tags['og:image:width']}x${tags['og:image:height']}`);
});
