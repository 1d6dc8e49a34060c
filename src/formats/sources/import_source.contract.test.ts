/*
 * Runs the shared import source contract over each reader in a table of small sample files, then
 * checks the contract itself. The samples are built once when the module loads, and each case gets
 * one of them as its subject with the rest as files it must not take. The second half wraps the
 * Aegis reader so that it breaks one promise at a time, and expects the matching case to fail with
 * a ContractAssertionError.
 */
import { describe, expect, it } from 'vitest';
import { aegisEntry, encryptedVault, plainVault } from '../../../tests/support/aegis_vault_writer';
import { writeBackupFile } from '../../../tests/support/orvel_backup_writer';
import { encryptedBackup, plainBackup, twofasService } from '../../../tests/support/twofas_backup_writer';
import { Account } from '../../models/account';
import { ContractAssertionError } from '../../ports/contract_assert';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DateTime } from '../../time/date_time';
import { accountToBackupJson } from '../backup/backup_account';
import { aegisVault } from './aegis';
import { bitwardenJson } from './bitwarden';
import { importSourceContract, type ImportSourceSample } from './import_source.contract';
import { ImportError, type ImportSource } from './import_source';
import { orvelBackup } from './orvel_backup';
import { twofasBackup } from './twofas';
import { uriList } from './key_uri_list';

const SECRET = 'JBSWY3DPEHPK3PXP';
const PASSWORD = 'correct horse';
const TOTP = { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 };
const keyDerivation = new NobleKeyDerivation();

const backupAccount = accountToBackupJson(
  new Account(
    '11111111-1111-4111-8111-111111111111',
    'Acme',
    'ada',
    SECRET,
    '',
    DateTime.parse('2024-03-05T14:07:09'),
  ),
);
/**
 * The undefined must come after the spread to displace the copied secret; this second account is
 * the unreadable entry the contract asks of every sample.
 */
const backupText = writeBackupFile([backupAccount, { ...backupAccount, secretKey: undefined }], PASSWORD);

/**
 * The second entry has no `secret` field at all, while the 2FAS sample below has an empty one, so
 * both forms of a missing secret are covered.
 */
const aegisEntries = [aegisEntry('totp', TOTP), aegisEntry('totp', { algo: 'SHA1', digits: 6, period: 30 })];
const twofasServices = [
  twofasService({ tokenType: 'TOTP' }),
  twofasService({ tokenType: 'TOTP' }, { secret: '' }),
];

function bitwardenItem(name: string, totp: string): object {
  return { type: 1, name, login: { username: 'ada', password: 'hunter2', totp } };
}

/**
 * Order matters: the broken readers below take the Aegis sample by its index, 1. Bitwarden and the
 * URI list give no `encrypted` file, so the wrong-password case returns early for them.
 */
const SAMPLES: readonly ImportSourceSample[] = [
  {
    source: orvelBackup,
    sample: backupText,
    samplePassword: PASSWORD,
    json: true,
    hasEnd: true,
    encrypted: { text: backupText, password: PASSWORD },
  },
  {
    source: aegisVault,
    sample: JSON.stringify(plainVault(aegisEntries)),
    json: true,
    hasEnd: true,
    encrypted: { text: JSON.stringify(encryptedVault(aegisEntries, PASSWORD)), password: PASSWORD },
  },
  {
    source: twofasBackup,
    sample: JSON.stringify(plainBackup(twofasServices)),
    json: true,
    hasEnd: true,
    encrypted: { text: JSON.stringify(encryptedBackup(twofasServices, PASSWORD)), password: PASSWORD },
  },
  {
    source: bitwardenJson,
    sample: JSON.stringify({
      encrypted: false,
      folders: [],
      items: [
        bitwardenItem('Acme', `otpauth://totp/Acme:ada?secret=${SECRET}`),
        bitwardenItem('Other', 'otpauth://totp/Other:bob'),
      ],
    }),
    json: true,
    hasEnd: true,
  },
  {
    source: uriList,
    sample: `otpauth://totp/Acme:ada?secret=${SECRET}\notpauth://totp/Other:bob\n`,
    json: false,
    hasEnd: false,
  },
];

/**
 * Samples are told apart by object identity, so a subject taken from the table is left out of its
 * own `others`.
 */
function subjectOf(sample: ImportSourceSample) {
  return () => ({ subject: sample, others: SAMPLES.filter((other) => other !== sample), keyDerivation });
}

describe.each(SAMPLES.map((sample) => [sample.source.name, sample] as const))(
  '%s keeps the import source contract',
  (_, sample) => {
    it.each(importSourceContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
      await contractCase.run(subjectOf(sample));
    });
  },
);

// Readers that each break one promise, on the Aegis vault's samples; the
// suite must reject each, or a case that stopped working would go unseen.
const aegisSample = SAMPLES[1] as ImportSourceSample;

/** Copies every field it can reach, the prototype's too, as a careless reader of JSON might. */
function copyReachable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyReachable);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  // JSON.parse leaves `__proto__` as an ordinary own key, but Object.assign sets it, which makes
  // its value the prototype of the new object. The for...in loop below then lists those inherited
  // keys too, so an entry without a secret gains the planted one and the summaries differ.
  const assigned = Object.assign({}, value) as Record<string, unknown>;
  for (const key in assigned) if (key !== '__proto__') copy[key] = copyReachable(assigned[key]);
  return copy;
}

/**
 * `breaks` must equal a contract case's name to the letter, curly apostrophe included, since the
 * case is looked up by it.
 */
const WRONG: readonly { name: string; source: ImportSource; breaks: string }[] = [
  {
    name: 'takes every JSON file',
    source: { ...aegisVault, recognises: (file) => file.json !== undefined },
    breaks: 'recognises its own files and no other source’s',
  },
  {
    name: 'follows the prototype of what it parsed',
    source: {
      ...aegisVault,
      read: (file, options) => aegisVault.read({ text: file.text, json: copyReachable(file.json) }, options),
    },
    breaks: 'keys named __proto__ or constructor change nothing it reads',
  },
  {
    name: 'gives no entries for a file it cannot read',
    source: {
      ...aegisVault,
      // A cut file no longer parses as JSON, so the looser text match is what lets it reach
      // `read`, which then answers with an empty list instead of an error. A cut to one character
      // lacks "version" and is still not recognised; a longer cut that holds it exposes the
      // reader.
      recognises: (file) => aegisVault.recognises(file) || file.text.includes('"version"'),
      read: async (file, options) => (aegisVault.recognises(file) ? aegisVault.read(file, options) : []),
    },
    breaks: 'a cut file gives one error and no entries',
  },
  {
    name: 'leaves out why an entry cannot be read',
    source: {
      ...aegisVault,
      read: async (file, options) =>
        (await aegisVault.read(file, options)).map((read) =>
          read.readable ? read : { readable: false, unreadable: { ...read.unreadable, reason: '' } },
        ),
    },
    breaks: 'names a reason for every entry it cannot read',
  },
  {
    name: 'tells a wrong password only in its sentence',
    source: {
      ...aegisVault,
      read: async (file, options) => {
        try {
          // The await keeps a rejection inside this try; returning the bare promise would skip the
          // catch.
          return await aegisVault.read(file, options);
        } catch (error) {
          // Without a second argument the code falls back to 'unreadable', so the sentence
          // survives but the expected 'wrong-password' does not.
          if (error instanceof ImportError) throw new ImportError(error.message);
          throw error;
        }
      },
    },
    breaks: 'a wrong password is told by its code, the right one reads',
  },
];

describe('the import source contract rejects a reader that', () => {
  it.each(WRONG.map((wrong) => [wrong.name, wrong] as const))('%s', async (_, wrong) => {
    const contractCase = importSourceContract.find((c) => c.name === wrong.breaks);
    // Catches a renamed contract case here, before the optional call below would quietly run
    // nothing.
    expect(contractCase).toBeDefined();
    const sample = { ...aegisSample, source: wrong.source };
    // Only a failed contract assertion counts; a reader that merely crashes with another error
    // does not satisfy this.
    await expect(contractCase?.run(subjectOf(sample))).rejects.toBeInstanceOf(ContractAssertionError);
  });
});
