/*
 * Drives the page in a desktop window and a phone-sized one, checking keyboard control, the live
 * dot's animation and the size of what fingers touch. Each test opens its own lane, so the tests
 * can run side by side and one can refuse its link without disturbing the others. Within a test
 * the order matters: each step starts from the screen the previous one left, so the waits on
 * headlines, dialogs and animation counts come before the next action or measurement.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually } from '../../testkit/wait';
import {
  becomesAudible,
  button,
  panel,
  screenshot,
  shows,
  showsFailure,
  showsListening,
  text,
  texts,
  trace,
} from '../support/app';
import { openLane } from '../support/lane';

const tagline = 'Informação, jornalismo e entretenimento';

/** The page's running animations: the live dot's pulse is the only one the app makes. */
const animations = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

/** Waits for the count of running animations to become `count`. */
async function pulsesCome(page: Page, count: number, what: string): Promise<void> {
  // Polled for up to 5 s because a media setting reaches the animations some time after the call
  // that changes it; the assertion then reports the count under the caller's own words.
  const seen = await eventually(
    () => animations(page),
    (n) => n === count,
    5000,
  );
  assert.equal(seen, count, what);
}

describe('a desktop listener, and every listener’s fingers', { concurrency: true }, () => {
  test('Space and K on the page play and pause; a focused control keeps its own keys', async (t) => {
    const lane = await openLane(t);
    const app = await lane.open({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    // Clicking beside the controls leaves the focus on the page, as a person's click does.
    await text(page, tagline).click();

    await page.keyboard.press('Space');
    await showsListening(app);
    assert.ok(await becomesAudible(page), `sound after Space${trace(app)}`);
    assert.equal(await page.title(), 'Rádio Zavenor', 'no title on air at this station');

    // K toggles play just as Space does. The wait for the ready text makes sure the pause has
    // landed before the next Space, which would otherwise act on an unsettled state.
    await page.keyboard.press('k');
    await shows(app, text(page, texts.ready), `"${texts.ready}" after K`, 10_000);
    await page.keyboard.press('Space');
    await showsListening(app);

    // On a focused button, Space is that button's: the timer's dialog opens, the radio plays on.
    await button(page, 'Timer de desligamento').focus();
    await page.keyboard.press('Space');
    const dialog = page.getByRole('dialog', { name: 'Timer de desligamento' });
    await dialog.waitFor();
    // Nor does a key inside the open dialog reach the radio.
    await page.keyboard.press('k');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the headline is read, so that the reading covers everything
    // the keys did.
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await panel(page)).headline, texts.listening, `still playing${trace(app)}`);
  });

  test('where the system asks for reduced motion the live dot stands still, and follows the setting', async (t) => {
    const lane = await openLane(t);
    const app = await lane.open();
    const { page } = app;
    await pulsesCome(page, 1, 'the dot pulses by default');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await pulsesCome(page, 0, 'the dot stops when the setting comes');
    // The emulated setting outlives the reload, so the page starts under it. The count is then
    // read once, without polling: a dot that pulsed at first and stopped later could slip through
    // a wait.
    await page.reload();
    await button(page, 'Ouvir').waitFor();
    assert.equal(await animations(page), 0, 'a page opened under the setting never pulses');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await pulsesCome(page, 1, 'and pulses again when it goes');
  });

  test('on a 360 px phone every control takes touches over 48×48, drawn as designed; nothing moves for the timer', async (t) => {
    const lane = await openLane(t);
    const app = await lane.open({ viewport: { width: 360, height: 800 } });
    const { page } = app;
    const box = async (name: string) => {
      // A control that isn't visible has no bounding box, so the assertion below names it instead
      // of failing later on a null.
      const found = await page.getByRole('button', { name, exact: true }).first().boundingBox();
      assert.ok(found, `"${name}" is on the screen`);
      return found;
    };
    // This control serves as a marker: if anything above it grows or shrinks, its box moves.
    const below = () => box('Acessar o site');

    // The headline is never cut, and takes one line wherever its width lets it.
    const headlineShape = () =>
      page.getByRole('status').evaluate((status) => {
        const line = status.firstElementChild as HTMLElement;
        // The width left for the headline is its container's less 72 and 16 px: a 328 px container
        // leaves 240.
        const room = status.parentElement!.getBoundingClientRect().width - 72 - 16;
        const probe = line.cloneNode(true) as HTMLElement;
        // Out of the flow and forbidden to wrap, the copy shows the width the text would take on a
        // single line, without moving the page.
        Object.assign(probe.style, { position: 'absolute', whiteSpace: 'nowrap' });
        document.body.append(probe);
        const natural = probe.getBoundingClientRect().width;
        probe.remove();
        const range = document.createRange();
        range.selectNodeContents(line);
        // Each line of text has its own top edge, so distinct tops count the lines; rounding keeps
        // fractions of a pixel from counting twice.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        const cut = line.scrollWidth > line.clientWidth || line.scrollHeight > line.clientHeight;
        // Wrapping counts against the headline only when it would have fitted: with 240 px of
        // room, a 200 px text on two lines gives false, while a 260 px text gives true however it
        // wraps.
        return { text: line.textContent, oneLine: natural > room || lines === 1, cut };
      });
    // Keeps the measured text and sets only the two flags, so the comparison checks the flags and
    // a failure still shows the wording.
    const whole = (shape: { text: string | null }) => ({ ...shape, oneLine: true, cut: false });
    const ready = await headlineShape();
    assert.deepEqual(ready, whole(ready));
    await button(page, 'Ouvir').click();
    await showsListening(app);
    const listening = await headlineShape();
    assert.deepEqual(listening, whole(listening));
    await button(page, 'Pausar').click();
    await shows(app, text(page, texts.ready), `"${texts.ready}"`, 10_000);

    // The failure brings "Tentar novamente"; a refused link fails the first play at once.
    await lane.link.refuse();
    await button(page, 'Ouvir').click();
    await showsFailure(app, texts.connectFailed);

    // Measured once the failure is on screen, so that the countdown is the only change between the
    // two boxes.
    const before = await below();
    await button(page, 'Timer de desligamento').click();
    await button(page, '15 minutos').click();
    await shows(app, text(page, 'Desliga em 15 min'), 'the countdown', 5000);
    assert.deepEqual(await below(), before, 'the countdown takes the room held for it');

    // Opened again with the timer running, because "Desativar" has to be among the controls
    // measured.
    await button(page, 'Timer de desligamento').click();
    await page.getByRole('dialog').waitFor();
    await screenshot(page, 'touch-targets-360');

    const targets = await page.evaluate(() =>
      [...document.querySelectorAll('[role="button"], input[type="range"]')]
        .filter((node) => node.getAttribute('tabindex') !== '-1')
        .map((node) => {
          const { width, height } = node.getBoundingClientRect();
          return { name: node.getAttribute('aria-label') ?? '', width, height };
        }),
    );
    const small = targets.filter((target) => target.width < 48 || target.height < 48);
    assert.deepEqual(small, [], `every control at least 48×48: ${JSON.stringify(targets)}`);
    // An empty or partial list would pass the size check, so these names prove that both the
    // failure's button and the dialog's were included.
    for (const name of ['Tentar novamente', 'Timer de desligamento', 'Desativar', 'Fechar']) {
      assert.ok(
        targets.some((target) => target.name === name),
        `"${name}" was measured`,
      );
    }
    // What is drawn inside each keeps its size.
    const drawn = await page.evaluate(() =>
      ['Tentar novamente', 'Timer de desligamento', 'Fechar'].map((name) => {
        // The control's first child element is what gets measured, so a 40 px face can sit inside
        // a target of 48 px or more.
        const face = document.querySelector(`[aria-label="${name}"] > *`);
        return [name, face?.getBoundingClientRect().height];
      }),
    );
    assert.deepEqual(drawn, [
      ['Tentar novamente', 40],
      ['Timer de desligamento', 44],
      ['Fechar', 44],
    ]);
  });
});
