import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';

// A small writer of Aegis vaults, after the published format description
// (node:crypto, so that the app's reader is checked against another
// implementation): plain, or encrypted under a random master key wrapped in
// password slots. For the reader's tests and the import benchmark.

export type Json = Record<string, unknown>;

export interface ScryptCost {
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/** Cheap enough for many tests; real vaults use N = 2^15. */
export const FAST_SCRYPT: ScryptCost = { n: 1024, r: 8, p: 1 };
export const AEGIS_SCRYPT: ScryptCost = { n: 2 ** 15, r: 8, p: 1 };

function sealGcm(key: Uint8Array, plain: Uint8Array): { nonce: string; tag: string; sealed: Buffer } {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { nonce: nonce.toString('hex'), tag: cipher.getAuthTag().toString('hex'), sealed };
}

export function passwordSlot(masterKey: Uint8Array, password: string, scrypt = FAST_SCRYPT): Json {
  const salt = randomBytes(32);
  const wrappingKey = scryptSync(password, salt, 32, {
    N: scrypt.n,
    r: scrypt.r,
    p: scrypt.p,
    maxmem: 256 * 1024 * 1024,
  });
  const { nonce, tag, sealed } = sealGcm(wrappingKey, masterKey);
  return {
    type: 1,
    uuid: '01234567-89ab-4def-8123-456789abcdef',
    key: sealed.toString('hex'),
    key_params: { nonce, tag },
    ...scrypt,
    salt: salt.toString('hex'),
    repaired: true,
    is_backup: false,
  };
}

/** A slot whose key only the phone's keystore holds. */
export function biometricSlot(): Json {
  const { nonce, tag, sealed } = sealGcm(randomBytes(32), randomBytes(32));
  return { type: 2, uuid: 'b', key: sealed.toString('hex'), key_params: { nonce, tag } };
}

/** A group of a vault's contents (newer vaults), which entries name by its uuid. */
export function aegisGroup(uuid: string, name: string): Json {
  return { uuid, name };
}

/**
 * The vault's contents: a newer vault (db version 3) lists its groups; an
 * older one (`dbVersion` 2) has none, each entry naming its one group by name.
 */
function contentsOf(entries: unknown[], groups: Json[], dbVersion: number): Json {
  return dbVersion >= 3 ? { version: dbVersion, entries, groups } : { version: dbVersion, entries };
}

export interface ContentOptions {
  groups?: Json[];
  dbVersion?: number;
}

export function plainVault(entries: unknown[], options: ContentOptions = {}): Json {
  return {
    version: 1,
    header: { slots: null, params: null },
    db: contentsOf(entries, options.groups ?? [], options.dbVersion ?? 3),
  };
}

export interface EncryptOptions extends ContentOptions {
  /** The slots over the master key; one password slot for `password` when left out. */
  slots?: (masterKey: Uint8Array) => Json[];
  /** The plain text to seal, in place of the entries' JSON. */
  contents?: string;
  scrypt?: ScryptCost;
}

export function encryptedVault(entries: unknown[], password: string, options: EncryptOptions = {}): Json {
  const masterKey = randomBytes(32);
  const contents =
    options.contents ?? JSON.stringify(contentsOf(entries, options.groups ?? [], options.dbVersion ?? 3));
  const { nonce, tag, sealed } = sealGcm(masterKey, Buffer.from(contents, 'utf8'));
  const slots = options.slots?.(masterKey) ?? [passwordSlot(masterKey, password, options.scrypt)];
  return { version: 1, header: { slots, params: { nonce, tag } }, db: sealed.toString('base64') };
}

/** One entry of the vault; `fields` replace or add to those of a newer vault's entry (an older one's "group"). */
export function aegisEntry(
  type: string,
  info: Json,
  labels: Json = { issuer: 'Example', name: 'alice' },
  fields: Json = {},
): Json {
  return {
    type,
    uuid: '3ae6f1ad-2e65-4ed2-a953-1ec0dff2386d',
    ...labels,
    note: '',
    favorite: false,
    icon: null,
    info,
    groups: [],
    ...fields,
  };
}
