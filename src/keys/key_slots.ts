import { decodeBase64Url, encodeBase64Url } from '../encoding/base64url';
import type { DeviceSlot, DeviceSlotMethod } from '../ports/device_key_lock';
import type { ScryptParameters } from '../ports/key_derivation';
import {
  arrayField,
  integerField,
  isJsonObject,
  JsonFieldError,
  ownField,
  requireObject,
  stringField,
  type JsonObject,
} from '../formats/json_fields';
import { findScryptParameterFault } from '../encoding/untrusted_limits';
import { NONCE_BYTES, SLOT_SALT_BYTES, WRAPPED_KEY_BYTES } from './slot_sizes';

// The key slots of a sealed store, kept in secure settings as one JSON text
// (binary fields as padded base64url, RFC 4648 section 5). Two shapes:
//
//   sealed with the device and a password (or code): format 1, one slot of each kind
//   { "format": 1, "slots": [
//       { "kind": "device", "method": "webauthn-prf" | "android-keystore",
//         "credentialId": b64, "salt": b64 (32; empty for the keystore),
//         "nonce": b64 (12), "wrapped": b64 (48) },
//       { "kind": "recovery", "kdf": "scrypt", "N": 65536, "r": 8, "p": 1,
//         "secret": "code" | "password" (optional),
//         "salt": b64 (32), "nonce": b64 (12), "wrapped": b64 (48) } ] }
//
//   sealed with a password alone: format 2, the password slot and nothing else
//   { "format": 2, "slots": [ { "kind": "recovery", ... as above } ] }
//
// The password slot is the recovery slot: the same kind, fields and wrapping
// in both shapes, so that adding or removing the device rewrites the set
// around the same slot. A set of format 1 is written exactly as releases
// before format 2 wrote it. Format 2 exists so that those releases, which
// take only format 1 with one slot of each kind, stop at their start-up error
// (KEY_SLOTS_DAMAGED; the store-key entry holds the marker "sealed", which
// they never take for a missing key) instead of starting empty or opening
// anything. This release reads both formats.
//
// Where a set of format 1 has no device slot that reads (missing, cut, a
// second one), the device slot is damaged: the password opens the store, and
// a new device slot is made. A set of format 2 has no device slot by choice:
// an entry of another kind in it was never written by this app, and is
// passed over at the start (it could only ask for a device the user never
// chose); the strict decodeKeySlots refuses it.
//
// The recovery slot's "secret" says what scrypt was given: "code", a
// generated recovery code in its one form (capitals and digits in dashed
// groups, "KQ4ZT-…", see recovery_code.ts), so that it opens however it is
// typed; "password", a typed password, taken only in NFC (never case-folded
// or stripped). A slot written before the field existed has none, and is
// written back without one; it is opened with the text as typed and then,
// where that reads as a code, with its code form. A release that does not
// know the field ignores it and opens with the text as typed.
//
// For "webauthn-prf" the credential id names the platform credential whose
// PRF gives the wrapping key (see wrapping_keys.ts); for "android-keystore"
// it is the UTF-8 alias of the Keystore key that wraps, and the wrapping
// happens inside the Keystore. Each wrapped key is AES-256-GCM with the
// associated data of slotAssociatedData, whose version stays 1 in both
// formats (a slot moves between the two shapes unchanged).

/** The format of a set with a device slot and a password slot. */
export const KEY_SLOTS_FORMAT = 1;
/** The format of a set with the password slot alone. */
export const PASSWORD_ALONE_FORMAT = 2;
/** The version named in every slot's associated data; the slot's, not the set's. */
const SLOT_BINDING_VERSION = 1;

export type { DeviceSlot, DeviceSlotMethod } from '../ports/device_key_lock';

/** What a recovery slot's key was derived from: a generated code, or a password the user typed. */
export type RecoverySecret = 'code' | 'password';

export interface RecoverySlot {
  readonly kind: 'recovery';
  /** Absent on slots made before the slot said so: either may be behind it. */
  readonly secret?: RecoverySecret;
  readonly scrypt: Readonly<ScryptParameters>;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly wrapped: Uint8Array;
}

/** A set to write: the password (recovery) slot, and the device slot unless sealed with a password alone. */
export interface KeySlots {
  readonly device: DeviceSlot | null;
  readonly recovery: RecoverySlot;
}

export type KeySlotKind = 'device' | 'recovery';

/**
 * The slots as the start reads them: a slot that does not read (a field
 * changed or cut, a cost above the bounds, or two of its kind) is null, so
 * that the other still opens the store. At least one reads. A null device
 * is either none by choice (a password alone) or a damaged one:
 * `deviceDamaged` tells them apart.
 */
export interface ReadKeySlots {
  readonly device: DeviceSlot | null;
  /** The set should hold a device slot, and none reads. */
  readonly deviceDamaged: boolean;
  readonly recovery: RecoverySlot | null;
}

export const KEY_SLOTS_DAMAGED =
  'The key slots that unlock the accounts are damaged, so the accounts cannot be opened. Nothing has been changed.';

/** No slot of the record reads: nothing can open the store. */
export class KeySlotsDamagedError extends Error {
  readonly code = 'key-slots-damaged';

  constructor() {
    super(KEY_SLOTS_DAMAGED);
    this.name = 'KeySlotsDamagedError';
  }

  /** The sentence alone, as the start-up's error view shows it. */
  override toString(): string {
    return this.message;
  }
}

/** The associated data that ties a wrapped key to the kind of slot it was made for. */
export function slotAssociatedData(
  slot: { kind: 'device'; method: DeviceSlotMethod } | { kind: 'recovery' },
): Uint8Array {
  const name = slot.kind === 'device' ? `device/${slot.method}` : 'recovery/scrypt';
  return new TextEncoder().encode(`ORVEL key slot ${SLOT_BINDING_VERSION} ${name}`);
}

export function encodeKeySlots(slots: KeySlots): string {
  const { device, recovery } = slots;
  const recoveryEntry = {
    kind: 'recovery',
    kdf: 'scrypt',
    N: recovery.scrypt.N,
    r: recovery.scrypt.r,
    p: recovery.scrypt.p,
    ...(recovery.secret === undefined ? {} : { secret: recovery.secret }),
    salt: encodeBase64Url(recovery.salt),
    nonce: encodeBase64Url(recovery.nonce),
    wrapped: encodeBase64Url(recovery.wrapped),
  };
  if (device === null) return JSON.stringify({ format: PASSWORD_ALONE_FORMAT, slots: [recoveryEntry] });
  return JSON.stringify({
    format: KEY_SLOTS_FORMAT,
    slots: [
      {
        kind: 'device',
        method: device.method,
        credentialId: encodeBase64Url(device.credentialId),
        salt: encodeBase64Url(device.salt),
        nonce: encodeBase64Url(device.nonce),
        wrapped: encodeBase64Url(device.wrapped),
      },
      recoveryEntry,
    ],
  });
}

/** The set's format: 1 or 2, else a `JsonFieldError`. */
function formatOf(root: JsonObject): number {
  const format = integerField(root, 'format');
  if (format !== KEY_SLOTS_FORMAT && format !== PASSWORD_ALONE_FORMAT)
    throw new JsonFieldError('"format" is neither 1 nor 2');
  return format;
}

/** The slots of the text, checked field by field; fails with a `JsonFieldError` that names the field. */
export function decodeKeySlots(text: string): KeySlots {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new JsonFieldError('The key slots are not JSON');
  }
  const root = requireObject(parsed, 'The key slots');
  const format = formatOf(root);
  let device: DeviceSlot | null = null;
  let recovery: RecoverySlot | null = null;
  for (const entry of arrayField(root, 'slots')) {
    if (!isJsonObject(entry)) throw new JsonFieldError('A slot is not an object');
    const kind = stringField(entry, 'kind');
    if (kind === 'device' && device === null && format === KEY_SLOTS_FORMAT) device = readDeviceSlot(entry);
    else if (kind === 'recovery' && recovery === null) recovery = readRecoverySlot(entry);
    else
      throw new JsonFieldError(
        `An unexpected "${kind === 'device' || kind === 'recovery' ? kind : 'other'}" slot`,
      );
  }
  if (format === KEY_SLOTS_FORMAT && (device === null || recovery === null))
    throw new JsonFieldError('A slot of each kind is required');
  if (recovery === null) throw new JsonFieldError('A recovery slot is required');
  return { device, recovery };
}

/**
 * The slots of the text, each read on its own (see ReadKeySlots). Fails with
 * `KeySlotsDamagedError` when the record itself does not read (no JSON,
 * another format, no list of slots) or no slot that could open the store does.
 */
export function readKeySlots(text: string): ReadKeySlots {
  let entries: readonly unknown[];
  let format: number;
  try {
    const root = requireObject(JSON.parse(text), 'The key slots');
    format = formatOf(root);
    entries = arrayField(root, 'slots');
  } catch {
    throw new KeySlotsDamagedError();
  }
  const ofKind = (kind: KeySlotKind): JsonObject[] =>
    entries.filter((entry): entry is JsonObject => isJsonObject(entry) && ownField(entry, 'kind') === kind);
  const recovery = readOnlySlot(ofKind('recovery'), readRecoverySlot);
  if (format === PASSWORD_ALONE_FORMAT) {
    if (recovery === null) throw new KeySlotsDamagedError();
    return { device: null, deviceDamaged: false, recovery };
  }
  const device = readOnlySlot(ofKind('device'), readDeviceSlot);
  if (device === null && recovery === null) throw new KeySlotsDamagedError();
  return { device, deviceDamaged: device === null, recovery };
}

/** The one slot of a kind; null when it does not read, or is missing, or has a second (which would be meant?). */
function readOnlySlot<S>(entries: readonly JsonObject[], read: (entry: JsonObject) => S): S | null {
  const [only] = entries;
  if (only === undefined || entries.length > 1) return null;
  try {
    return read(only);
  } catch (error) {
    if (error instanceof JsonFieldError) return null;
    throw error;
  }
}

function readDeviceSlot(entry: JsonObject): DeviceSlot {
  const method = stringField(entry, 'method');
  if (method !== 'webauthn-prf' && method !== 'android-keystore') {
    throw new JsonFieldError('"method" is not a known device method');
  }
  const credentialId = bytesField(entry, 'credentialId');
  if (credentialId.length === 0) throw new JsonFieldError('"credentialId" is empty');
  return {
    kind: 'device',
    method,
    credentialId,
    salt: bytesField(entry, 'salt', method === 'webauthn-prf' ? SLOT_SALT_BYTES : 0),
    nonce: bytesField(entry, 'nonce', NONCE_BYTES),
    wrapped: bytesField(entry, 'wrapped', WRAPPED_KEY_BYTES),
  };
}

function readRecoverySlot(entry: JsonObject): RecoverySlot {
  if (stringField(entry, 'kdf') !== 'scrypt') throw new JsonFieldError('"kdf" is not scrypt');
  const N = integerField(entry, 'N');
  const r = integerField(entry, 'r');
  const p = integerField(entry, 'p');
  if (findScryptParameterFault(N, r, p) !== null)
    throw new JsonFieldError('The scrypt parameters are out of bounds');
  const secret = ownField(entry, 'secret');
  if (secret !== undefined && secret !== 'code' && secret !== 'password') {
    throw new JsonFieldError('"secret" is neither "code" nor "password"');
  }
  return {
    kind: 'recovery',
    ...(secret === undefined ? {} : { secret }),
    scrypt: { N, r, p, dkLen: 32 },
    salt: bytesField(entry, 'salt', SLOT_SALT_BYTES),
    nonce: bytesField(entry, 'nonce', NONCE_BYTES),
    wrapped: bytesField(entry, 'wrapped', WRAPPED_KEY_BYTES),
  };
}

function bytesField(entry: JsonObject, name: string, length?: number): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Url(stringField(entry, name));
  } catch (error) {
    if (error instanceof JsonFieldError) throw error;
    throw new JsonFieldError(`"${name}" is not base64url`);
  }
  if (length !== undefined && bytes.length !== length) {
    throw new JsonFieldError(`"${name}": expected ${length} bytes, got ${bytes.length}`);
  }
  return bytes;
}
