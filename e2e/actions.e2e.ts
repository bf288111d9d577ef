/*
 * Checks the share and website buttons against fakes of the browser's share sheet, clipboard and
 * window.open. Each test opens the app with an init script that installs the fakes before the
 * app's code runs and picks which case the browser presents. The fakes log their arguments on
 * `window.__actions`, and the tests press a button, wait for its effect and compare that log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, openApp, screenshot, streamUrl, text, texts } from './support/app';
import { withStationAndBrowser } from './support/suite';

/**
 * Nothing is played here, so the suite's browser is enough.
 */
const suite = withStationAndBrowser({ station: false });

const websiteUrl = 'https://www.radiozavenor.com.br/';
const invitation = `Ouça a Rádio Zavenor ao vivo:\n${streamUrl}\n\nSite: ${websiteUrl}`;

// Stand-ins for the browser's share sheet, clipboard and new tabs, recording what they were given.
const recorder = (options: { share: boolean; openAnswer: 'tab' | 'blocked' }) => `(() => {
  const seen = { shared: [], copied: [], opened: [] };
  window.__actions = seen;
  if (${options.share}) {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data) => { seen.shared.push(data); },
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  } else {
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  }
  Object.defineProperty(Navigator.prototype, 'clipboard', {
    configurable: true,
    get: () => ({ writeText: async (text) => { seen.copied.push(text); } }),
  });
  window.open = (url, target, features) => {
    const tab = { opener: window };
    seen.opened.push({ url: String(url), target, features, tab });
    return ${options.openAnswer === 'tab' ? 'tab' : 'null'};
  };
})();`;

/**
 * The log as it reaches the test: the fake tab object is replaced by openerCut, which says whether
 * the app has set its opener to null.
 */
type Seen = {
  shared: { title?: string; text?: string; url?: string }[];
  copied: string[];
  opened: { url: string; target?: string; features?: string; openerCut: boolean }[];
};

/**
 * Reads the log at the moment of the call, so callers first wait for the entry or message they
 * expect. The opener is compared inside the page because it is a window object, which can't be
 * carried over to the test as it is.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const raw = (window as unknown as { __actions: Record<string, unknown[]> }).__actions;
    return {
      shared: raw.shared,
      copied: raw.copied,
      opened: (
        raw.opened as {
          url: string;
          target?: string;
          features?: string;
          tab: { opener: unknown };
        }[]
      ).map(({ url, target, features, tab }) => ({
        url,
        target,
        features,
        openerCut: tab.opener === null,
      })),
    } as Seen;
  });
}

test('"Compartilhar" hands the share sheet the exact invitation', async (t) => {
  const app = await openApp(suite.browser, {
    initScript: recorder({ share: true, openAnswer: 'tab' }),
  });
  t.after(() => app.close());
  await button(app.page, 'Compartilhar').click();
  // The click can return before the app has called share, so wait for the first entry.
  await app.page.waitForFunction(
    () => (window as unknown as { __actions: { shared: unknown[] } }).__actions.shared.length > 0,
  );
  const { shared, copied } = await seen(app.page);
  // The comparison is strict: one share, with a title and text but no separate url field, as the
  // stream and site addresses are already in the text.
  assert.deepEqual(shared, [{ title: 'Rádio Zavenor', text: invitation }]);
  assert.deepEqual(copied, [], 'nothing copied when a share sheet exists');
  assert.equal(await text(app.page, texts.inviteCopied).count(), 0, 'no message');
});

test('without a share sheet the invitation is copied and the user is told', async (t) => {
  const app = await openApp(suite.browser, {
    initScript: recorder({ share: false, openAnswer: 'tab' }),
  });
  t.after(() => app.close());
  await button(app.page, 'Compartilhar').click();
  // The message is awaited first, so the clipboard is read after the app has reported the copy.
  await text(app.page, texts.inviteCopied).waitFor({ timeout: 5000 });
  await screenshot(app.page, 'invite-copied');
  assert.deepEqual((await seen(app.page)).copied, [invitation]);
});

test('"Acessar o site" opens the website in a new tab and cuts its opener', async (t) => {
  const app = await openApp(suite.browser, {
    initScript: recorder({ share: true, openAnswer: 'tab' }),
  });
  t.after(() => app.close());
  await button(app.page, 'Acessar o site').click();
  await app.page.waitForFunction(
    () => (window as unknown as { __actions: { opened: unknown[] } }).__actions.opened.length > 0,
  );
  const { opened } = await seen(app.page);
  // No features may be passed: with `noopener`, window.open returns null even when the tab opens,
  // which can't be told from a blocked one. The opener is cut on the returned tab instead.
  assert.deepEqual(opened, [
    { url: websiteUrl, target: '_blank', features: undefined, openerCut: true },
  ]);
  // A failure message could appear a little after the click; counting at once would miss it.
  await app.page.waitForTimeout(500);
  assert.equal(await text(app.page, texts.websiteFailed).count(), 0, 'no failure message');
});

test('a blocked tab shows "Não foi possível abrir o site." for about 4 s', async (t) => {
  const app = await openApp(suite.browser, {
    initScript: recorder({ share: true, openAnswer: 'blocked' }),
  });
  t.after(() => app.close());
  const message = text(app.page, texts.websiteFailed);
  await button(app.page, 'Acessar o site').click();
  await message.waitFor({ timeout: 5000 });
  // The clock starts when the test notices the message, and the screenshot falls within the
  // measured time. A message seen 200 ms late and removed after 4 s measures 3800 ms, which is why
  // the bounds are as wide as 3 to 6 s.
  const shownAt = Date.now();
  await screenshot(app.page, 'website-failed');
  await message.waitFor({ state: 'detached', timeout: 10_000 });
  const shownMs = Date.now() - shownAt;
  assert.ok(shownMs >= 3000 && shownMs <= 6000, `the message showed for ${shownMs} ms`);
});
