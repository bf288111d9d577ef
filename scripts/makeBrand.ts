/**
 * Draws the station's brand (the "ZV 98.7 / RÁDIO FM" wordmark and the launcher
 * mark) as SVG and rasterises it with the system Chromium, so the images can be
 * remade on any machine that runs the browser suite. The app's own images go to
 * assets/images/; those the web page names by a fixed address (the installed
 * app's icons, the link preview) go to public/, which the web export copies as they are:
 *
 *   npx tsx scripts/makeBrand.ts
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../testkit/browser';
import { drawNotificationIcons } from './brand/notificationIcon';
import { projectRoot } from '../testkit/project';

const red = '#E31B23';
const ink = '#18171C';
const night = '#09090A';
const font = `font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold"`;

/** The wide logo, 300 × 97: mark, frequency, and the station line under it. */
const wordmarkDrawing = (place = 'width="100%" height="100%"') => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 97" ${place}>
  <rect width="300" height="97" fill="#FFFFFF"/>
  <rect x="14" y="13" width="71" height="71" rx="18" fill="${red}"/>
  <text x="49.5" y="61" text-anchor="middle" ${font} font-size="31" letter-spacing="-1.5" fill="#FFFFFF">ZV</text>
  <text x="98" y="58" ${font} font-size="47" letter-spacing="-2" fill="${ink}">98.7</text>
  <text x="100" y="80" ${font} font-size="15.5" letter-spacing="4.2" fill="${red}">RÁDIO FM</text>
  ${[14, 26, 40, 30, 18, 34, 22]
    .map(
      (h, i) =>
        `<rect x="${236 + i * 7.5}" y="${48.5 - h / 2}" width="4" height="${h}" rx="2" fill="${i % 2 ? ink : red}"/>`,
    )
    .join('')}
</svg>`;
const wordmark = wordmarkDrawing();

const glow = `
  <defs>
    <radialGradient id="glow" cx="0.3" cy="0.25" r="0.9">
      <stop offset="0" stop-color="#3A0508"/>
      <stop offset="1" stop-color="${night}"/>
    </radialGradient>
  </defs>`;

/** The square mark on its own; `size` is the mark's share of the canvas. */
function mark(options: { background: boolean; size: number }): string {
  const s = 1024 * options.size;
  const o = (1024 - s) / 2;
  const unit = s / 100;
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="100%" height="100%">
  ${glow}
  ${options.background ? `<rect width="1024" height="1024" fill="url(#glow)"/>` : ''}
  <rect x="${o}" y="${o}" width="${s}" height="${s}" rx="${unit * 24}" fill="${red}"/>
  <text x="512" y="${o + unit * 58}" text-anchor="middle" ${font} font-size="${unit * 46}" letter-spacing="${-unit * 2}" fill="#FFFFFF">ZV</text>
  <text x="512" y="${o + unit * 82}" text-anchor="middle" ${font} font-size="${unit * 17}" letter-spacing="${unit * 0.5}" fill="#FFFFFF">98.7 FM</text>
</svg>`;
}

/** The favicon is too small for the frequency line: just the letters. */
const favicon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="100%" height="100%">
  <rect width="48" height="48" rx="11" fill="${red}"/>
  <text x="24" y="32.5" text-anchor="middle" ${font} font-size="23" letter-spacing="-1.2" fill="#FFFFFF">ZV</text>
</svg>`;

/**
 * What a shared link of the web app shows: the logo on its light card, on the page's
 * night, at the 1.91:1 size that link previews crop to least.
 */
const linkPreview = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 630" width="100%" height="100%">
  ${glow}
  <rect width="1200" height="630" fill="url(#glow)"/>
  <rect x="150" y="150" width="900" height="330" rx="56" fill="#F4F4F4"/>
  ${wordmarkDrawing('x="186" y="186" width="828" height="258"')}
</svg>`;

type Output = {
  /** From the project's root. */
  file: string;
  svg: string;
  width: number;
  height: number;
  type: 'jpeg' | 'png';
};

/** Mark sizes for the web app's icons. */
const webIcon = { background: false, size: 0.88 };
/**
 * Maskable icons may be cut to a circle 80 % of the canvas wide; the mark's
 * rounded square (corner radius 24 % of its side) reaches 0.61 of its side from
 * the centre, so 0.64 of the canvas keeps it whole inside that circle.
 */
const maskableIcon = { background: true, size: 0.64 };

const outputs: Output[] = [
  { file: 'assets/images/logo_zv987.jpeg', svg: wordmark, width: 900, height: 291, type: 'jpeg' },
  {
    file: 'assets/images/icon.png',
    svg: mark({ background: true, size: 0.72 }),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  // Android crops adaptive icons to as little as the middle 66/108 of the canvas.
  {
    file: 'assets/images/adaptive-icon.png',
    svg: mark({ background: false, size: 0.5 }),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  { file: 'assets/images/favicon.png', svg: favicon, width: 48, height: 48, type: 'png' },
  { file: 'public/icons/icon-192.png', svg: mark(webIcon), width: 192, height: 192, type: 'png' },
  { file: 'public/icons/icon-512.png', svg: mark(webIcon), width: 512, height: 512, type: 'png' },
  {
    file: 'public/icons/maskable-512.png',
    svg: mark(maskableIcon),
    width: 512,
    height: 512,
    type: 'png',
  },
  { file: 'public/link-preview.jpeg', svg: linkPreview, width: 1200, height: 630, type: 'jpeg' },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const output of outputs) {
      const page = await browser.newPage({
        viewport: { width: output.width, height: output.height },
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${output.svg}</body></html>`,
      );
      const file = path.join(projectRoot, output.file);
      mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({
        path: file,
        type: output.type,
        ...(output.type === 'jpeg' ? { quality: 92 } : { omitBackground: true }),
      });
      await page.close();
      process.stdout.write(`${output.file} ${output.width}×${output.height}\n`);
    }
    // Android's status bar draws the small icon from its alpha alone: a white form of the mark.
    await drawNotificationIcons(browser);
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
