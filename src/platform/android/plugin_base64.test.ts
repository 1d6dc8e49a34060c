/*
 * Checks the plugin base64 codec against Node's own, with padding, line breaks and both special
 * characters.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromPluginBase64, toPluginBase64 } from './plugin_base64';

describe('plugin base64', () => {
  it('agrees with node:crypto for every length 0 to 70, also as Android wraps it in lines', () => {
    for (let length = 0; length <= 70; length++) {
      const bytes = randomBytes(length);
      const text = Buffer.from(bytes).toString('base64');
      expect(toPluginBase64(bytes)).toBe(text);
      expect(fromPluginBase64(text)).toEqual(new Uint8Array(bytes));
      expect(fromPluginBase64(text.replace(/(.{16})/g, '$1\n') + '\n')).toEqual(new Uint8Array(bytes));
    }
  });

  it('uses "+" and "/" where base64url has "-" and "_"', () => {
    // The bits 11111011 11111111 split into 62, 63 and 60, giving "+", "/" and "8", then one "="
    // of padding.
    expect(toPluginBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});
