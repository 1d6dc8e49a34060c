/*
 * Checks the path made by qrCodePath in two ways: decoded as an image it gives back the encoded
 * text, and its coordinates keep to the margin. pixelsOf paints the path's unit squares into an
 * RGBA buffer shaped like the ImageData that readBarcodes takes. The reader's WebAssembly is
 * loaded once, before the tests run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { accountWithOtp } from '../models/otp_account';
import { DEFAULT_OTP_PARAMETERS } from '../otp/otp_parameters';
import { DateTime } from '../time/date_time';
import { migrationExport } from '../formats/migration/write';
import { qrCodePath } from './qr_code_image';

// The drawn path is turned back into pixels and read by the same ZXing
// reader the app's scanner uses (its WebAssembly read from node_modules, not
// fetched), so a code shown on screen is proved to scan as its text.

const PIXELS_PER_MODULE = 4;

function pixelsOf(text: string): { data: Uint8ClampedArray; width: number; height: number } {
  const { path, size } = qrCodePath(text);
  const width = size * PIXELS_PER_MODULE;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  // Matches the exact command qrCodePath writes for a dark module; with another command format
  // nothing matches and the image stays white.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
      for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
        // Byte offset of one pixel: in a code of size 29 the row is 116 pixels wide, so module (4,
        // 4) starts at (16 * 116 + 16) * 4 = 7488.
        const at = ((Number(y) * PIXELS_PER_MODULE + dy) * width + Number(x) * PIXELS_PER_MODULE + dx) * 4;
        // Blackens red, green and blue only; alpha keeps the 255 of the first fill.
        data.fill(0, at, at + 3);
      }
    }
  }
  return { data, width, height: width };
}

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer }, fireImmediately: true });
});

describe('QrCodeImage', () => {
  it('draws a full migration code of 10 accounts that reads back as its text', async () => {
    const added = DateTime.parse('2026-01-02T03:04:05.000Z');
    const accounts = Array.from({ length: 10 }, (_, i) =>
      accountWithOtp(
        `id${i}`,
        `Issuer ${i}`,
        `user${i}@example.com`,
        'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
        '',
        added,
        DEFAULT_OTP_PARAMETERS,
      ),
    );
    const [code] = migrationExport(accounts, -5).codes;
    const [result] = await readBarcodes(pixelsOf(code!) as unknown as ImageData, { formats: ['QRCode'] });
    expect(result?.text).toBe(code);
  });

  it('keeps four light modules of quiet zone on every side', () => {
    const { path, size } = qrCodePath('otpauth://totp/A:b?secret=JBSWY3DPEHPK3PXP');
    const coordinates = [...path.matchAll(/M(\d+) (\d+)/g)].flatMap(([, x, y]) => [Number(x), Number(y)]);
    expect(Math.min(...coordinates)).toBe(4);
    // The light modules take size - 4 to size - 1, so the last dark one is at size - 5: 24 for 21
    // modules and size 29.
    expect(Math.max(...coordinates)).toBe(size - 5);
  });
});
