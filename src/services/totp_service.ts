import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { nowMicroseconds } from '../time/now';
import { decodeBase32 } from './base32';
import { parseScannedUri, type ScannedUri } from './scanned_uri';
import { removeWhiteSpace, trimWhiteSpace } from './white_space';

/** The code shown when a secret gives no usable code. */
export const NO_CODE = '------';
export const DEFAULT_ISSUER = 'Kelvaran';
export const DEFAULT_ACCOUNT_NAME = 'Account';

// Every account gets six digits, HMAC-SHA-1 and 30-second steps from T0 = 0
// (RFC 6238), whatever a key URI asks for.
const PERIOD_SECONDS = 30;
const DIGITS_MODULUS = 1_000_000;

function nowSeconds(): number {
  return Math.floor(nowMicroseconds() / 1_000_000);
}

function readUri(text: string): ScannedUri | null {
  try {
    return parseScannedUri(text);
  } catch {
    return null;
  }
}

/**
 * Reads otpauth key URIs and computes time-based one-time passwords. Every
 * operation is synchronous and none throws: failures give fall-back values.
 */
export class TOTPService {
  static extractSecretFromQR(text: string): string {
    const uri = readUri(text);
    if (uri === null) return '';
    return TOTPService._cleanSecret(uri.parameters.get('secret') ?? '');
  }

  static extractIssuerFromQR(text: string): string {
    const uri = readUri(text);
    if (uri === null) return DEFAULT_ISSUER;
    const issuer = uri.parameters.get('issuer');
    if (issuer !== undefined && issuer !== '') return issuer;
    const colon = uri.label.indexOf(':');
    if (colon >= 0) return uri.label.slice(0, colon);
    return DEFAULT_ISSUER;
  }

  static extractAccountNameFromQR(text: string): string {
    const uri = readUri(text);
    if (uri === null) return DEFAULT_ACCOUNT_NAME;
    const colon = uri.label.indexOf(':');
    if (colon >= 0) {
      const name = trimWhiteSpace(uri.label.slice(colon + 1));
      if (name !== '') return name;
    }
    if (uri.label !== '') return uri.label;
    return uri.parameters.get('issuer') ?? DEFAULT_ACCOUNT_NAME;
  }

  static extractApiUrlFromQR(text: string): string {
    return readUri(text)?.parameters.get('api_url') ?? '';
  }

  /** The secret without any white space, in upper case. */
  static _cleanSecret(secret: string): string {
    return removeWhiteSpace(secret).toUpperCase();
  }

  /** The six-digit code of the current period, or "------". */
  static generateCode(secret: string): string {
    try {
      const cleaned = TOTPService._cleanSecret(secret);
      if (cleaned === '') return NO_CODE;
      const key = decodeBase32(cleaned);
      if (key === null) return NO_CODE;
      return hotp(key, Math.floor(nowSeconds() / PERIOD_SECONDS));
    } catch {
      return NO_CODE;
    }
  }

  /** Whole seconds left in the current 30-second period: 30 down to 1. */
  static getTimeRemaining(): number {
    return PERIOD_SECONDS - (nowSeconds() % PERIOD_SECONDS);
  }
}

/** HOTP (RFC 4226, section 5.3) with six digits over HMAC-SHA-1. */
function hotp(key: Uint8Array, counter: number): string {
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 2 ** 32));
  view.setUint32(4, counter >>> 0);
  const hs = hmac(sha1, key, message);
  const offset = (hs[19] ?? 0) & 0x0f;
  const p =
    (((hs[offset] ?? 0) & 0x7f) << 24) |
    ((hs[offset + 1] ?? 0) << 16) |
    ((hs[offset + 2] ?? 0) << 8) |
    (hs[offset + 3] ?? 0);
  return String(p % DIGITS_MODULUS).padStart(6, '0');
}
