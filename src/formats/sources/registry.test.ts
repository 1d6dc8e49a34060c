/*
 * Checks how the bytes of a chosen file are matched to the source that reads them, and how a file
 * is refused. Text cases are encoded to UTF-8 and the returned source is compared by identity;
 * refusals are compared by message, then by stable code. The default list of sources is used
 * throughout, so its order is under test too. Detection is given no password, even for the
 * encrypted files.
 */
import { describe, expect, it } from 'vitest';
import { encryptedVault, plainVault } from '../../../tests/support/aegis_vault_writer';
import { encryptedBackup, plainBackup } from '../../../tests/support/twofas_backup_writer';
import { MAX_FILE_BYTES } from '../../encoding/untrusted_limits';
import { aegisVault } from './aegis';
import { bitwardenJson } from './bitwarden';
import { detectImportFile, TOO_LARGE_MESSAGE, unknownFormatMessage } from './registry';
import { ImportError, isImportError } from './import_source';
import { orvelBackup } from './orvel_backup';
import { twofasBackup } from './twofas';
import { uriList } from './key_uri_list';

const utf8 = new TextEncoder();
const URI = 'otpauth://totp/Acme:ada?secret=JBSWY3DPEHPK3PXP';

describe('detectImportFile', () => {
  it.each([
    ['our backup', JSON.stringify({ header: '{"format":"orvel-backup"}', ciphertext: 'AA' }), orvelBackup],
    ['a cut backup of ours', '{"header": "{\\"format\\":\\"orvel-backup\\",', orvelBackup],
    [
      'a Bitwarden export',
      JSON.stringify({ encrypted: false, items: [{ login: { totp: URI } }] }),
      bitwardenJson,
    ],
    ['a plain Aegis vault', JSON.stringify(plainVault([])), aegisVault],
    ['an encrypted Aegis vault', JSON.stringify(encryptedVault([], 'password')), aegisVault],
    ['a plain 2FAS backup', JSON.stringify(plainBackup([])), twofasBackup],
    ['an encrypted 2FAS backup', JSON.stringify(encryptedBackup([], 'password')), twofasBackup],
    ['a text file of key URIs', `${URI}\n${URI}\n`, uriList],
  ])('gives %s to the source that reads it', (_name, text, source) => {
    expect(detectImportFile(utf8.encode(text)).source).toBe(source);
  });

  it.each([
    ['an empty file', ''],
    ['JSON of no known shape', '{"accounts": []}'],
    ['text without a key URI', 'JBSWY3DPEHPK3PXP\n'],
    ['bytes that are no text', '\u0000\u00ff\u00fe'],
  ])('names the formats it reads for %s', (_name, text) => {
    expect(() => detectImportFile(utf8.encode(text))).toThrow(new ImportError(unknownFormatMessage()));
  });

  // The refusal cases build their expected text with unknownFormatMessage itself, so this literal
  // is what pins the wording and the order of the names. Adding, renaming or moving a source
  // changes it.
  it('lists every source in its message', () => {
    expect(unknownFormatMessage()).toBe(
      'This file is not in a format this app reads. It reads: ORVEL Authenticator backup, Aegis, 2FAS, Bitwarden, Text file of key URIs.',
    );
  });

  it('refuses a file over 10 MB before decoding it', () => {
    const bytes = new Uint8Array(MAX_FILE_BYTES + 1);
    expect(() => detectImportFile(bytes)).toThrow(new ImportError(TOO_LARGE_MESSAGE));
    // Exactly at the limit the size check passes, and the zero bytes then decode to text no source
    // recognises, hence the other message. The subarray is a view, so no second large buffer is
    // made.
    expect(() => detectImportFile(bytes.subarray(0, MAX_FILE_BYTES))).toThrow(unknownFormatMessage());
  });
});

describe('the stable codes of a file refused whole', () => {
  it.each([
    ['no known format', utf8.encode('{"hello": "world"}'), 'unknown-format'],
    ['over the size limit', new Uint8Array(MAX_FILE_BYTES + 1), 'too-large'],
  ] as const)('%s', (_, bytes, code) => {
    // Caught by hand so that the code can be checked as well as the message; if nothing is thrown,
    // this stays undefined.
    let failure: unknown;
    try {
      detectImportFile(bytes);
    } catch (error) {
      failure = error;
    }
    expect(isImportError(failure, code)).toBe(true);
  });
});
