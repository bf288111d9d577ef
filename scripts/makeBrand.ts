/**
 * Draws the station's brand (the "ZV 98.7 / RÁDIO FM" wordmark and the launcher
 * mark) as SVG and rasterises it with the system Chromium, so the images can be
 * remade on any machine that runs the browser suite:
 *
 *   npx tsx scripts/makeBrand.ts
 */
import path from 'node:path';

import { launchChromium } from '../testkit/browser';
import { projectRoot } from '../testkit/project';

const red = '#E31B23';
const ink = '#18171C';
const night = '#09090A';
const font = `font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold"`;

/** The wide logo, 300 × 97: mark, frequency, and the station line under it. */
const wordmark = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 97" width="100%" height="100%">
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

/** The square mark on its own; `size` is the mark's share of the canvas. */
function mark(options: { background: boolean; size: number }): string {
  const s = 1024 * options.size;
  const o = (1024 - s) / 2;
  const unit = s / 100;
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="100%" height="100%">
  <defs>
    <radialGradient id="glow" cx="0.3" cy="0.25" r="0.9">
      <stop offset="0" stop-color="#3A0508"/>
      <stop offset="1" stop-color="${night}"/>
    </radialGradient>
  </defs>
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

type Output = { file: string; svg: string; width: number; height: number; type: 'jpeg' | 'png' };

const outputs: Output[] = [
  { file: 'logo_zv987.jpeg', svg: wordmark, width: 900, height: 291, type: 'jpeg' },
  {
    file: 'icon.png',
    svg: mark({ background: true, size: 0.72 }),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  // Android crops adaptive icons to as little as the middle 66/108 of the canvas.
  {
    file: 'adaptive-icon.png',
    svg: mark({ background: false, size: 0.5 }),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  { file: 'favicon.png', svg: favicon, width: 48, height: 48, type: 'png' },
];

async function main(): Promise<void> {
  const dir = path.join(projectRoot, 'assets', 'images');
  const browser = await launchChromium();
  try {
    for (const output of outputs) {
      const page = await browser.newPage({
        viewport: { width: output.width, height: output.height },
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${output.svg}</body></html>`,
      );
      await page.screenshot({
        path: path.join(dir, output.file),
        type: output.type,
        ...(output.type === 'jpeg' ? { quality: 92 } : { omitBackground: true }),
      });
      await page.close();
      process.stdout.write(`${output.file} ${output.width}×${output.height}\n`);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
