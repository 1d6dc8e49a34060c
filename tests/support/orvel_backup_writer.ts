import { createCipheriv, createHash, randomBytes, scryptSync } from 'node:crypto';

// A small writer of our backup file after docs/backup-format.md alone
// (node:crypto), for files the app itself no longer writes: those of an
// earlier version, or of another tool. The plain text's accounts are written
// as given, field for field.

/** Cheap enough for tests; the app writes N = 2^16. */
const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

export function writeBackupFile(accounts: readonly object[], password: string): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const derived = scryptSync(password.normalize('NFC'), salt, 64, {
    ...FAST_SCRYPT,
    maxmem: 256 * 1024 * 1024,
  });
  const header = JSON.stringify({
    format: 'orvel-backup',
    version: 1,
    kdf: { name: 'scrypt', ...FAST_SCRYPT, salt: salt.toString('base64url') },
    cipher: { name: 'AES-256-GCM', nonce: nonce.toString('base64url') },
    passwordCheck: createHash('sha256').update(derived.subarray(32)).digest('base64url'),
  });
  const cipher = createCipheriv('aes-256-gcm', derived.subarray(0, 32), nonce);
  cipher.setAAD(Buffer.from(header, 'utf8'));
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify({ accounts }), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return JSON.stringify({ header, ciphertext: sealed.toString('base64url') });
}
