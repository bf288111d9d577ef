/**
 * Draws the media notification's small icon: the station's mark as a white rounded square with
 * "ZV" cut out of it, on a transparent canvas. Android draws a small icon from its alpha channel
 * alone and tints it, so a full-colour mark would show as a plain square; every pixel written
 * here is white and only the alpha carries the drawing. One PNG per screen density:
 *
 *   npx tsx scripts/brand/notificationIcon.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testkit/browser';
import { projectRoot } from '../../testkit/project';
import { decodePng, encodePng } from './png';

/** A status-bar icon is 24 dp square; the pixels it takes at each density bucket. */
export const notificationIconSizes = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
} as const;

/** The folder the app config hands to the notification plugin, one `<density>.png` each. */
export const notificationIconDir = path.join(projectRoot, 'assets', 'notification-icon');

const font = `font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold"`;

// Drawn in dp. The square keeps 2 dp clear on every side, as the system's own icons do, and the
// mark's corner of 24 % of its side; the letters are cut out so they keep the icon's tint.
const icon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%">
  <mask id="cut">
    <rect x="2" y="2" width="20" height="20" rx="4.8" fill="#FFFFFF"/>
    <text x="12" y="15.9" text-anchor="middle" ${font} font-size="10.6" letter-spacing="-0.45" fill="#000000">ZV</text>
  </mask>
  <rect width="24" height="24" fill="#FFFFFF" mask="url(#cut)"/>
</svg>`;

/** Renders the icon at every density into `dir`, keeping only the alpha of each render. */
export async function drawNotificationIcons(
  browser: Browser,
  dir: string = notificationIconDir,
): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const [density, size] of Object.entries(notificationIconSizes)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    try {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${icon}</body></html>`,
      );
      const render = decodePng(await page.screenshot({ type: 'png', omitBackground: true }));
      const rgba = new Uint8Array(render.rgba.length).fill(255);
      for (let i = 3; i < rgba.length; i += 4) rgba[i] = render.rgba[i] ?? 0;
      writeFileSync(path.join(dir, `${density}.png`), encodePng({ ...render, rgba }));
    } finally {
      await page.close();
    }
    process.stdout.write(`notification-icon/${density}.png ${size}×${size}\n`);
  }
}

if (require.main === module) {
  void (async () => {
    const browser = await launchChromium();
    try {
      await drawNotificationIcons(browser);
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exitCode = 1;
  });
}
