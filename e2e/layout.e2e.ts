/*
 * Opens the page at chosen viewport sizes, measures where its main parts land, and checks whether
 * the card is stacked or side by side. The tests share one browser but open and close their own
 * page. They compare positions and sizes, not styles, and print the measured boxes when an
 * arrangement is wrong.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, openApp, screenshot } from './support/app';
import { withStationAndBrowser } from './support/suite';

/**
 * Nothing is played here, so the suite asks for no station.
 */
const suite = withStationAndBrowser({ station: false });

type Box = { x: number; y: number; width: number; height: number };

/**
 * Positions are in CSS pixels from the viewport's top left corner; `viewport` is its width alone.
 */
type Boxes = {
  viewport: number;
  card: Box;
  accentBar: Box;
  logo: Box;
  name: Box;
  slider: Box;
  website: Box;
  share: Box;
};

/**
 * The boxes are read one after another, not in one snapshot, so the layout must have settled
 * before this is called.
 */
async function measure(page: Page): Promise<Boxes> {
  const box = async (locator: ReturnType<Page['locator']>): Promise<Box> => {
    const found = await locator.first().boundingBox();
    // Playwright gives null for an element that is not visible, so a hidden part fails here by its
    // locator.
    assert.ok(found, `${locator} is on the screen`);
    return found;
  };
  const card = page.getByTestId('card');
  return {
    viewport: page.viewportSize()?.width ?? 0,
    card: await box(card),
    // The accent bar has no role or text: it is the card's first child.
    accentBar: await box(card.locator(':scope > *').first()),
    logo: await box(page.getByRole('img', { name: 'ZV 98.7 Rádio FM' })),
    name: await box(page.getByRole('heading', { name: 'Rádio Zavenor' })),
    slider: await box(page.getByRole('slider', { name: 'Volume' })),
    website: await box(button(page, 'Acessar o site')),
    share: await box(button(page, 'Compartilhar')),
  };
}

/**
 * The tolerance is inclusive and absorbs fractions of a pixel from layout.
 */
const near = (a: number, b: number, tolerance = 1.5) => Math.abs(a - b) <= tolerance;
const centreX = (b: Box) => b.x + b.width / 2;

/**
 * Stacked: the logo ends above the name and one button ends above the other. A logo at y 30 and
 * 100 high ends at 130, so a name at 150 passes.
 */
function isCompact(b: Boxes): boolean {
  return b.logo.y + b.logo.height <= b.name.y && b.website.y + b.website.height <= b.share.y;
}

/**
 * Side by side: the logo ends left of the name and the buttons' tops are level.
 */
function isWide(b: Boxes): boolean {
  return b.logo.x + b.logo.width <= b.name.x && near(b.website.y, b.share.y);
}

/** The viewport width at which the card is exactly `cardWidth` wide. */
async function sizeCardTo(page: Page, cardWidth: number, height: number): Promise<Boxes> {
  // A first guess, corrected by the measured error: for 689 it tries 729, and a card found 687
  // wide moves the next try to 731.
  let width = cardWidth + 40;
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.setViewportSize({ width, height });
    // Lets the page lay itself out again before it is measured.
    await page.waitForTimeout(300);
    const boxes = await measure(page);
    // Far tighter than the usual tolerance, under which 689 and 690 would pass for each other.
    if (near(boxes.card.width, cardWidth, 0.01)) return boxes;
    width += Math.round(cardWidth - boxes.card.width);
  }
  throw new Error(`could not size the card to ${cardWidth}`);
}

test('at 390×844 the card is compact, in the order bar, logo, panel, website, share', async (t) => {
  const app = await openApp(suite.browser, { viewport: { width: 390, height: 844 } });
  t.after(() => app.close());
  const b = await measure(app.page);
  await screenshot(app.page, 'layout-390x844');
  assert.ok(isCompact(b), `compact: ${JSON.stringify(b)}`);
  assert.ok(near(b.accentBar.y, b.card.y, 2) && near(b.accentBar.height, 5, 0.5), 'bar on top');
  // Sorting works in place, so a copy is sorted; otherwise the order would be compared with
  // itself.
  const order = [b.accentBar, b.logo, b.name, b.slider, b.website, b.share].map((box) => box.y);
  assert.deepEqual(
    order,
    [...order].sort((x, y) => x - y),
    `top-to-bottom order: ${order}`,
  );
  assert.ok(near(centreX(b.logo), centreX(b.card)), 'the logo is centred');
  assert.ok(near(b.website.width, b.share.width), 'the buttons are as wide as each other');
});

test('the card switches from compact at 689 to wide at 690', async (t) => {
  const app = await openApp(suite.browser, { viewport: { width: 729, height: 900 } });
  t.after(() => app.close());
  const at689 = await sizeCardTo(app.page, 689, 900);
  await screenshot(app.page, 'layout-card-689');
  assert.ok(isCompact(at689), `compact at 689: ${JSON.stringify(at689)}`);
  // The same page is resized, so the switch has to happen live and not just on loading.
  const at690 = await sizeCardTo(app.page, 690, 900);
  await screenshot(app.page, 'layout-card-690');
  assert.ok(isWide(at690), `wide at 690: ${JSON.stringify(at690)}`);
});

test('at 1280×800 the card is 900 wide and centred, logo left of the panel', async (t) => {
  const app = await openApp(suite.browser, { viewport: { width: 1280, height: 800 } });
  t.after(() => app.close());
  const b = await measure(app.page);
  await screenshot(app.page, 'layout-1280x800');
  assert.ok(near(b.card.width, 900, 0.5), `card width ${b.card.width}`);
  const left = b.card.x;
  // The space right of the card: at 1280 wide, a 900 card leaves 380, so 190 on each side.
  const right = b.viewport - (b.card.x + b.card.width);
  assert.ok(near(left, right), `centred: ${left} left, ${right} right`);
  assert.ok(isWide(b), `wide: ${JSON.stringify(b)}`);
  // The image sits inside the logo card's 12-unit padding and 1-unit border.
  assert.ok(b.logo.width + 2 * 13 <= 340.5, `logo card no wider than 340: image ${b.logo.width}`);
  assert.ok(b.website.x + b.website.width <= b.share.x, '"Acessar o site" left of "Compartilhar"');
  assert.ok(near(b.website.width, b.share.width), 'equal widths');
});
