import {
  DEFAULT_OTP_PARAMETERS,
  findOtpFault,
  MAX_COUNTER,
  OTP_ALGORITHMS,
  STEAM_DIGITS,
  type OtpAlgorithm,
  type OtpKind,
  type OtpParameters,
} from './otp_parameters';

/** Parameters read from a key URI or a form, or the one reason they cannot be honoured. */
export type OtpReading =
  | { readonly otp: OtpParameters; readonly fault?: undefined }
  | { readonly otp?: undefined; readonly fault: string };

/** The texts a reading takes: the key URI's parameters of these names, or the form's fields. */
export interface OtpTexts {
  readonly algorithm?: string | undefined;
  readonly digits?: string | undefined;
  readonly period?: string | undefined;
  readonly counter?: string | undefined;
}

const WHOLE_NUMBER = /^[0-9]+$/;
const KEY_URI_SCHEME = 'otpauth';
const HOSTS: Readonly<Record<string, OtpKind>> = Object.freeze({
  totp: 'totp',
  hotp: 'hotp',
  steam: 'steam',
});

const refused = (fault: string): OtpReading => ({ fault });

/**
 * The kind a key URI asks for: an otpauth URI's host (case does not matter,
 * as with any host), `encoder=steam` on a totp one meaning Steam. Any other
 * scheme, and a URI without a host, give TOTP. An otpauth host that names
 * no kind this app knows is a fault.
 */
export function kindOfKeyUri(
  scheme: string | undefined,
  host: string | undefined,
  encoder: string | undefined,
): OtpKind | { fault: string } {
  if (scheme?.toLowerCase() !== KEY_URI_SCHEME || host === undefined || host === '') return 'totp';
  const name = host.toLowerCase();
  const kind = Object.hasOwn(HOSTS, name) ? HOSTS[name] : undefined;
  if (kind === undefined) return { fault: `${name} codes are not supported` };
  return kind === 'totp' && encoder?.toLowerCase() === 'steam' ? 'steam' : kind;
}

/** An empty text counts as not given, as a parameter without a value does. */
function given(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/**
 * Reads the parameters of one kind from their texts: `algorithm` in any
 * letter case, `digits` and `period` as whole numbers, and for HOTP the
 * `counter` (required, up to 2^64 - 1). Texts left out take the defaults.
 * Steam codes always have five characters, so Steam ignores `digits`; HOTP
 * has no period and TOTP no counter.
 */
export function readOtpTexts(kind: OtpKind, texts: OtpTexts): OtpReading {
  let algorithm: OtpAlgorithm = DEFAULT_OTP_PARAMETERS.algorithm;
  const algorithmText = given(texts.algorithm);
  if (algorithmText !== undefined) {
    const name = algorithmText.toUpperCase();
    const known = OTP_ALGORITHMS.find((candidate) => candidate === name);
    if (known === undefined) return refused(`${name} is not supported`);
    algorithm = known;
  }

  let digits = kind === 'steam' ? STEAM_DIGITS : DEFAULT_OTP_PARAMETERS.digits;
  const digitsText = given(texts.digits);
  if (kind !== 'steam' && digitsText !== undefined) {
    if (!WHOLE_NUMBER.test(digitsText)) return refused(`"${digitsText}" is not a number of digits`);
    digits = Number(digitsText);
  }

  let period = DEFAULT_OTP_PARAMETERS.period;
  const periodText = given(texts.period);
  if (kind !== 'hotp' && periodText !== undefined) {
    if (!WHOLE_NUMBER.test(periodText)) return refused(`"${periodText}" is not a period in seconds`);
    period = Number(periodText);
  }

  let counter = DEFAULT_OTP_PARAMETERS.counter;
  if (kind === 'hotp') {
    const counterText = given(texts.counter);
    if (counterText === undefined) return refused('An HOTP key has to come with its counter');
    if (!WHOLE_NUMBER.test(counterText)) return refused(`"${counterText}" is not a counter`);
    counter = BigInt(counterText);
    if (counter > MAX_COUNTER) return refused('The counter does not fit in 8 bytes');
  }

  const otp: OtpParameters = Object.freeze({ kind, algorithm, digits, period, counter });
  const fault = findOtpFault(otp);
  return fault === null ? { otp } : refused(fault);
}

/** The parameters a key URI asks for, from its scheme, host and (form-decoded) query parameters. */
export function readKeyUriParameters(
  scheme: string | undefined,
  host: string | undefined,
  parameters: ReadonlyMap<string, string>,
): OtpReading {
  const kind = kindOfKeyUri(scheme, host, parameters.get('encoder'));
  if (typeof kind !== 'string') return refused(kind.fault);
  return readOtpTexts(kind, {
    algorithm: parameters.get('algorithm'),
    digits: parameters.get('digits'),
    period: parameters.get('period'),
    counter: parameters.get('counter'),
  });
}
