// Draws the splash logo, assets/images/splash_logo.png: a 512 × 512 shield
// with a keyhole, on a transparent background, so it sits on the brand blue.
// The drawing is the SVG below; the system's Chromium renders it (no network,
// no browser download). Run: node scripts/make_logo.mjs
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.mjs';

const SIZE = 512;
const OUTPUT = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/images/splash_logo.png');

// The shield's outline: a flat top with rounded shoulders, straight sides,
// and curves meeting in a point at the bottom.
const SHIELD =
  'M256 36 C300 62 360 82 428 90 C440 92 448 101 448 113 V236 C448 352 370 436 256 480 C142 436 64 352 64 236 V113 C64 101 72 92 84 90 C152 82 212 62 256 36 Z';

const SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#42A5F5"/>
      <stop offset="1" stop-color="#0D47A1"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#000" flood-opacity="0.25"/>
    </filter>
  </defs>
  <g filter="url(#shadow)">
    <path d="${SHIELD}" fill="#FFFFFF"/>
  </g>
  <g transform="translate(256 262) scale(0.8) translate(-256 -262)">
    <path d="${SHIELD}" fill="url(#face)"/>
  </g>
  <!-- A ring standing for the "O", and a keyhole inside it. -->
  <circle cx="256" cy="236" r="92" fill="none" stroke="#FFFFFF" stroke-width="22"/>
  <circle cx="256" cy="214" r="30" fill="#FFFFFF"/>
  <path d="M240 228 H272 L284 300 H228 Z" fill="#FFFFFF"/>
  <rect x="196" y="364" width="120" height="16" rx="8" fill="#FFFFFF" opacity="0.85"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${SVG}</body></html>`,
  );
  mkdirSync(dirname(OUTPUT), { recursive: true });
  await page.locator('svg').screenshot({ path: OUTPUT, omitBackground: true });
  console.log(`wrote ${OUTPUT}`);
} finally {
  await browser.close();
}
