import type { OtpParameters } from './otp_parameters';

// When two accounts are one: the same key bytes under the same code
// parameters give the same codes, whatever the accounts are called. Every
// way in (a file, a backup, a scan, the form) asks this one rule whether an
// account is already here.

/** What decides an account's codes: the key bytes its card uses and its code parameters. */
export interface CodeSource {
  /** Null when the secret gives no key; such an account matches none. */
  readonly key: Uint8Array | null;
  readonly otp: OtpParameters;
}

/**
 * Whether two accounts with the same key give the same codes. The HOTP
 * counter is left out: it moves with every code, so two copies of one
 * account soon differ in it.
 */
export function sameCodeParameters(a: OtpParameters, b: OtpParameters): boolean {
  return a.kind === b.kind && a.algorithm === b.algorithm && a.digits === b.digits && a.period === b.period;
}

function keyText(key: Uint8Array): string {
  let text = '';
  for (const byte of key) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Whether the two give the same codes: the same key bytes and the same code parameters. */
export function givesSameCodes(a: CodeSource, b: CodeSource): boolean {
  if (a.key === null || b.key === null) return false;
  return keyText(a.key) === keyText(b.key) && sameCodeParameters(a.otp, b.otp);
}

/** The accounts seen so far, found again by their codes in one lookup each. */
export class SameCodesIndex<T> {
  private readonly byKey = new Map<string, { source: CodeSource; value: T }[]>();

  add(source: CodeSource, value: T): void {
    if (source.key === null) return;
    const text = keyText(source.key);
    const list = this.byKey.get(text);
    if (list === undefined) this.byKey.set(text, [{ source, value }]);
    else list.push({ source, value });
  }

  /** The first value added whose source gives the same codes as `source`. */
  find(source: CodeSource): T | undefined {
    if (source.key === null) return undefined;
    // One key text, one key: only the parameters are left to compare.
    return this.byKey
      .get(keyText(source.key))
      ?.find((known) => sameCodeParameters(known.source.otp, source.otp))?.value;
  }
}
