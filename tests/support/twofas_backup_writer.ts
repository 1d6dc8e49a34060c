import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

// A small writer of 2FAS backups (node:crypto): plain, or with the services
// sealed under PBKDF2-HMAC-SHA256 and AES-256-GCM, and the reference beside
// them. For the reader's tests and the import benchmark.

export type Json = Record<string, unknown>;

function seal(key: Buffer, salt: Buffer, plain: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return [sealed, salt, nonce].map((part) => part.toString('base64')).join(':');
}

/** A group of the backup, which services name by its id in "groupId". */
export function twofasGroup(id: string, name: string): Json {
  return { id, name };
}

export function plainBackup(services: unknown[], groups: Json[] = []): Json {
  return {
    services,
    groups,
    updatedAt: 1_700_000_000_000,
    schemaVersion: 4,
    appVersionCode: 5_000_012,
    appVersionName: '5.0.0',
    appOrigin: 'android',
  };
}

export interface EncryptOptions {
  /** The plain text to seal, in place of the services' JSON. */
  contents?: string;
  /** Whether the reference is written beside the services (it is unless told otherwise). */
  reference?: boolean;
  /** Bytes of salt; 256 unless told otherwise, as the 2FAS apps write. */
  saltBytes?: number;
  /** The groups, beside the sealed services. */
  groups?: Json[];
}

export function encryptedBackup(services: unknown[], password: string, options: EncryptOptions = {}): Json {
  const salt = randomBytes(options.saltBytes ?? 256);
  const key = pbkdf2Sync(password, salt, 10_000, 32, 'sha256');
  const backup: Json = {
    ...plainBackup([], options.groups),
    servicesEncrypted: seal(key, salt, options.contents ?? JSON.stringify(services)),
  };
  if (options.reference !== false) backup['reference'] = seal(key, salt, 'a known text of the app');
  return backup;
}

/** One service of the backup; `otp` left out as old backups do. */
export function twofasService(otp: Json | undefined, fields: Json = {}): Json {
  return {
    name: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    updatedAt: 1_700_000_000_000,
    ...(otp === undefined ? {} : { otp: { source: 'Link', ...otp } }),
    order: { position: 0 },
    icon: { selected: 'Label', label: { text: 'EX', backgroundColor: 'Orange' } },
    groupId: null,
    ...fields,
  };
}
