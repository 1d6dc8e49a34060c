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
export const PERIOD_SECONDS = 30;
export const CODE_DIGITS = 6;
const DIGITS_MODULUS = 10 ** CODE_DIGITS;

/** Why a secret can never give a code that a service would accept. */
export type SecretFault = 'not-base32' | 'empty-key';

/** One 30-second period, as read from the clock at one instant. */
export interface TotpPeriod {
  /** The period's number since the Unix epoch (RFC 6238's T); it changes when the code does. */
  readonly counter: number;
  /** Whole seconds left in the period: 30 down to 1. */
  readonly secondsRemaining: number;
}

function nowSeconds(): number {
  return Math.floor(nowMicroseconds() / 1_000_000);
}

/** The HMAC key a secret stands for; null when it gives no code (nothing left after cleaning, or not Base 32). */
function keyOf(secret: string): Uint8Array | null {
  const cleaned = TOTPService._cleanSecret(secret);
  return cleaned === '' ? null : decodeBase32(cleaned);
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

  /**
   * The six-digit code of the current period, or "------" when the secret
   * gives no code. "000000" is a genuine code like any other: ask
   * `givesCode` whether a secret gives codes at all.
   */
  static generateCode(secret: string): string {
    try {
      const key = keyOf(secret);
      if (key === null) return NO_CODE;
      return hotp(key, TOTPService.currentPeriod().counter);
    } catch {
      return NO_CODE;
    }
  }

  /** Whether the secret gives codes: `generateCode` then never answers "------" for it. */
  static givesCode(secret: string): boolean {
    return keyOf(secret) !== null;
  }

  /**
   * Why a new account's secret can never give a usable code, or null when it
   * can. A secret whose key decodes to no byte still makes `generateCode`
   * compute (an HMAC under the empty key), but no service hands out such a
   * key, so such a secret is refused too.
   */
  static findSecretFault(secret: string): SecretFault | null {
    const key = keyOf(secret);
    if (key === null) return 'not-base32';
    return key.length === 0 ? 'empty-key' : null;
  }

  /** The current period and the seconds left in it, from one reading of the clock. */
  static currentPeriod(): TotpPeriod {
    const seconds = nowSeconds();
    return {
      counter: Math.floor(seconds / PERIOD_SECONDS),
      secondsRemaining: PERIOD_SECONDS - (seconds % PERIOD_SECONDS),
    };
  }

  /** Whole seconds left in the current 30-second period: 30 down to 1. */
  static getTimeRemaining(): number {
    return TOTPService.currentPeriod().secondsRemaining;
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
  return String(p % DIGITS_MODULUS).padStart(CODE_DIGITS, '0');
}
