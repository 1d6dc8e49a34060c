// Limits on what a file from outside may ask of this device. Every file the
// app reads (its own backups and other apps' exports) is held to the same
// limits, so that no file can freeze or crash the phone before its password
// is even checked.

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** `MAX_FILE_BYTES` as the sentences that refuse a file say it: "10 MB". */
export const MAX_FILE_SIZE_TEXT = `${MAX_FILE_BYTES / (1024 * 1024)} MB`;

/**
 * The salt lengths a file may give for a password's key: less than 128 bits
 * is no salt any writer makes, and more than 64 bytes adds nothing (formats
 * that write longer ones say so beside their own bound).
 */
export const MIN_SALT_BYTES = 16;
export const MAX_SALT_BYTES = 64;

/** Whether a salt read from a file has a length within `min` and `max` bytes. */
export function isSaltWithinLimits(
  salt: Uint8Array,
  min: number = MIN_SALT_BYTES,
  max: number = MAX_SALT_BYTES,
): boolean {
  return salt.length >= min && salt.length <= max;
}

export const MAX_SCRYPT_N = 2 ** 18;
export const MAX_SCRYPT_R = 16;
export const MAX_SCRYPT_P = 4;
/** scrypt's large buffer is 128·N·r bytes (RFC 7914, section 6). */
export const MAX_SCRYPT_MEMORY_BYTES = 256 * 1024 * 1024;
/**
 * scrypt's time grows with 128·N·r·p bytes mixed (RFC 7914, section 6). A
 * file that holds several keys to try (an Aegis vault's password slots)
 * may ask for no more in all than one derivation at the limits above, so
 * that no file makes a wrong password cost more than that one would.
 */
export const MAX_SCRYPT_WORK_BYTES = MAX_SCRYPT_MEMORY_BYTES * MAX_SCRYPT_P;
export const MAX_PBKDF2_ITERATIONS = 10_000_000;

/** Whether the file's length is within `MAX_FILE_BYTES`. */
export function isWithinFileLimit(byteLength: number): boolean {
  return byteLength <= MAX_FILE_BYTES;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Why these scrypt parameters cannot be run here, or null when they can:
 * 'invalid' for values scrypt does not define, 'too-costly' for values
 * above the limits.
 */
export function findScryptParameterFault(
  N: unknown,
  r: unknown,
  p: unknown,
): 'invalid' | 'too-costly' | null {
  if (!isPositiveInteger(N) || !isPositiveInteger(r) || !isPositiveInteger(p)) return 'invalid';
  // A power of two above 1 (RFC 7914, section 2); Math.log2 is exact on powers of two.
  if (N < 2 || !Number.isInteger(Math.log2(N))) return 'invalid';
  if (N > MAX_SCRYPT_N || r > MAX_SCRYPT_R || p > MAX_SCRYPT_P) return 'too-costly';
  if (128 * N * r > MAX_SCRYPT_MEMORY_BYTES) return 'too-costly';
  return null;
}

/** The bytes scrypt mixes for these parameters, the measure of its time; call when they have no fault. */
export function scryptWorkBytes(N: number, r: number, p: number): number {
  return 128 * N * r * p;
}

/**
 * The longest issuer, and the longest account name, an entry of a file may
 * carry, in characters (code points). The longest e-mail address is 254;
 * no service's name comes near. A longer one is refused with
 * `NAME_TOO_LONG`, never cut: a stored account keeps the names it came with.
 */
export const MAX_NAME_LENGTH = 256;
export const NAME_TOO_LONG = `its name is longer than ${MAX_NAME_LENGTH} characters`;

/**
 * The longest secret, as Base 32 text (640 bytes of key). Real keys are 10
 * to 64 bytes; HMAC hashes anything longer than a block down to one anyway.
 */
export const MAX_SECRET_LENGTH = 1024;
export const SECRET_TOO_LONG = `its secret is longer than ${MAX_SECRET_LENGTH.toLocaleString('en-US')} characters, so it is no real key`;

/**
 * The longest key URI or export code read, as a line of a text file or a
 * field of another app's file; a longer one is not parsed. A key URI within the
 * bounds above, every name percent-encoded, stays far below; a QR code holds
 * at most 7,089 characters, so no export code comes near either.
 */
export const MAX_LINE_LENGTH = 64 * 1024;
export const LINE_TOO_LONG = `it is longer than ${MAX_LINE_LENGTH.toLocaleString('en-US')} characters, so it is no key URI or export code`;

/** Where the first `count` code points of `text` end, in code units (its length when it has fewer). */
function endOfCodePoints(text: string, count: number): number {
  let end = 0;
  for (let seen = 0; seen < count && end < text.length; seen++) {
    const unit = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    // A pair of surrogates is one code point; a lone one counts as its own.
    end += unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return end;
}

/** Whether `name` has more than `MAX_NAME_LENGTH` code points. */
function isTooLong(name: string): boolean {
  // Each code point is one or two code units, so most texts need no count.
  if (name.length <= MAX_NAME_LENGTH) return false;
  if (name.length > 2 * MAX_NAME_LENGTH) return true;
  return endOfCodePoints(name, MAX_NAME_LENGTH) < name.length;
}

/** Whether the issuer and the account name are both within `MAX_NAME_LENGTH`. */
export function namesWithinLimit(issuer: string, accountName: string): boolean {
  return !isTooLong(issuer) && !isTooLong(accountName);
}

/**
 * The explicit direction formatting characters: embeddings, overrides and
 * isolates with their ends (U+202A to U+202E, U+2066 to U+2069). A name of
 * `Pay` RLO `pal` reads "Paylap" and, unclosed, turns the text after it
 * round too. The marks (LRM, RLM, ALM) are left out: they are ordinary in
 * right-to-left names and act on nothing beyond themselves.
 */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/** Whether the name holds characters that change the direction of the text shown. */
export function holdsDirectionControls(name: string): boolean {
  return DIRECTION_CONTROLS.test(name);
}

/** U+2068 FIRST STRONG ISOLATE and U+2069 POP DIRECTIONAL ISOLATE. */
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

/**
 * A name as a screen shows it, in an element or in a sentence. Longer than
 * `MAX_NAME_LENGTH` (an account stored before the limit, a refused entry's
 * label): its first `MAX_NAME_LENGTH` characters and "…", so that no screen
 * lays out megabytes. Holding direction controls: set between an isolate's
 * start and end, which close whatever the name opened, so that neither the
 * text around it nor the name beside it is turned round.
 */
export function shownName(name: string): string {
  const cut = isTooLong(name) ? `${name.slice(0, endOfCodePoints(name, MAX_NAME_LENGTH))}…` : name;
  return holdsDirectionControls(cut) ? `${ISOLATE_START}${withoutStrayIsolateEnds(cut)}${ISOLATE_END}` : cut;
}

/**
 * The name without the isolate ends that close no isolate of its own: one
 * would close the isolate it is shown in and let the rest out. Within the
 * name they did nothing, so it looks the same.
 */
function withoutStrayIsolateEnds(name: string): string {
  let open = 0;
  let result = '';
  for (const char of name) {
    if (char === '\u2066' || char === '\u2067' || char === ISOLATE_START) open++;
    else if (char === ISOLATE_END) {
      if (open === 0) continue;
      open--;
    }
    result += char;
  }
  return result;
}

/**
 * The most accounts a file of another app may hold (its readable and its
 * unreadable entries; not the lines of a text file that are no key URI).
 * Real exports hold tens to a few hundred; a file of more is refused whole
 * before its entries are read, as each costs the page time to read and plan.
 */
export const MAX_FILE_ENTRIES = 10_000;
export const TOO_MANY_ENTRIES = `This file holds more than ${MAX_FILE_ENTRIES.toLocaleString('en-US')} accounts, more than any authenticator exports, so it is not read.`;
