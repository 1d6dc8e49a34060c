// Draws the install icons in public/icons/ from the splash logo
// (assets/images/splash_logo.png), for the web manifest and iOS:
//   icon-192.png, icon-512.png   the logo alone on a transparent background ("any")
//   icon-maskable-512.png        the logo inside the maskable safe zone, on the brand blue
//   apple-touch-icon-180.png     the same on the brand blue (iOS fills transparency with black)
// The system's Chromium scales the logo on a canvas (no network, no browser
// download). Run: node scripts/make_icons.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.mjs';

/* global Image, document -- used inside page.evaluate, which runs in the browser */

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = resolve(ROOT, 'assets/images/splash_logo.png');
const OUTPUT_DIR = resolve(ROOT, 'public/icons');
const BRAND_BLUE = '#1976D2';

// A maskable icon may be cut to any shape that holds the centred circle whose
// diameter is 80 % of the icon. The logo's shield fills about 75 % x 87 % of
// its square, so at 66 % of the icon its corners stay inside that circle.
const MASKABLE_LOGO_SCALE = 0.66;
// iOS rounds the corners of its touch icons but does not cut a circle.
const APPLE_LOGO_SCALE = 0.8;

const ICONS = [
  { file: 'icon-192.png', size: 192, background: null, logoScale: 1 },
  { file: 'icon-512.png', size: 512, background: null, logoScale: 1 },
  { file: 'icon-maskable-512.png', size: 512, background: BRAND_BLUE, logoScale: MASKABLE_LOGO_SCALE },
  { file: 'apple-touch-icon-180.png', size: 180, background: BRAND_BLUE, logoScale: APPLE_LOGO_SCALE },
];

const logoDataUrl = `data:image/png;base64,${readFileSync(LOGO).toString('base64')}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const icon of ICONS) {
    const pngDataUrl = await page.evaluate(
      async ({ logoDataUrl, size, background, logoScale }) => {
        const logo = new Image();
        logo.src = logoDataUrl;
        await logo.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        if (background !== null) {
          context.fillStyle = background;
          context.fillRect(0, 0, size, size);
        }
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        const side = size * logoScale;
        const offset = (size - side) / 2;
        context.drawImage(logo, offset, offset, side, side);
        return canvas.toDataURL('image/png');
      },
      { logoDataUrl, ...icon },
    );
    const path = resolve(OUTPUT_DIR, icon.file);
    writeFileSync(path, Buffer.from(pngDataUrl.slice(pngDataUrl.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
