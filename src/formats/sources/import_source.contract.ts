import { MAX_FILE_BYTES } from '../../encoding/untrusted_limits';
import type { KeyDerivation } from '../../ports/key_derivation';
import { assert, assertEqual, assertRejects, type ContractCase } from '../../ports/contract_assert';
import type { ReadEntry } from '../import_entry';
import { detectImportFile } from './registry';
import { ImportError, importFileOf, type ImportReadOptions, type ImportSource } from './import_source';

// What every reader of a file to import promises, whatever its format: it
// takes its own files and no other source's, a file beyond the size limit
// is refused before any source looks at it, keys that name the prototype
// lead it nowhere, a cut file is one error and no entries, every entry it
// cannot read has its reason, and a wrong password is told by its code.

/** One source with the small files it is checked on. */
export interface ImportSourceSample {
  readonly source: ImportSource;
  /** A plain file of the source with at least one entry it reads and one without a secret. */
  readonly sample: string;
  /** The password of `sample`, for a source whose every file is encrypted. */
  readonly samplePassword?: string;
  /** Whether the file is JSON: its objects are then given keys that name the prototype. */
  readonly json: boolean;
  /** Whether a cut file can be told from a whole one; a list of lines has no end to miss. */
  readonly hasEnd: boolean;
  /** An encrypted file of the source holding at least one readable entry, and its password. */
  readonly encrypted?: { readonly text: string; readonly password: string };
}

export interface ImportSourceSubject {
  readonly subject: ImportSourceSample;
  /** The samples of every other source, none of which the subject may take. */
  readonly others: readonly ImportSourceSample[];
  readonly keyDerivation: KeyDerivation;
}

export type MakeImportSourceSubject = () => ImportSourceSubject;

const utf8 = new TextEncoder();

/** A key `__proto__` and a key `constructor` on every object of the value, as JSON.parse leaves them. */
function withPrototypeKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withPrototypeKeys);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) copy[key] = withPrototypeKeys(field);
  // What a reader that follows the prototype would take for the entry's own fields.
  const planted = { secret: 'GEZDGNBVGY3TQOJQ', issuer: 'Planted', name: 'planted', polluted: true };
  Object.defineProperty(copy, '__proto__', {
    value: planted,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  copy['constructor'] = { prototype: { polluted: true } };
  return copy;
}

/** The entries as comparable lines, secrets included (compared here, never shown). */
function summary(entries: readonly ReadEntry[]): string[] {
  return entries.map((read) =>
    read.readable
      ? `readable ${read.entry.issuer} | ${read.entry.accountName} | ${read.entry.secretKey} | ${read.entry.otp.kind}`
      : `unreadable ${read.unreadable.label} | ${read.unreadable.reason}`,
  );
}

function readOptions(make: ImportSourceSubject, password?: string): ImportReadOptions {
  return password === undefined
    ? { keyDerivation: make.keyDerivation }
    : { keyDerivation: make.keyDerivation, password };
}

/** Detects and reads the file as the import screen does, with the subject as the only source. */
async function detectAndRead(
  made: ImportSourceSubject,
  text: string,
  password: string | undefined = made.subject.samplePassword,
): Promise<readonly ReadEntry[]> {
  const { file, source } = detectImportFile(utf8.encode(text), [made.subject.source]);
  return source.read(file, readOptions(made, password));
}

export const importSourceContract: ContractCase<MakeImportSourceSubject>[] = [
  {
    name: 'recognises its own files and no other source’s',
    async run(make) {
      const { subject, others } = make();
      const own = [subject.sample, ...(subject.encrypted === undefined ? [] : [subject.encrypted.text])];
      for (const text of own)
        assert(subject.source.recognises(importFileOf(text)), 'its own file recognised');
      for (const other of others) {
        const theirs = [other.sample, ...(other.encrypted === undefined ? [] : [other.encrypted.text])];
        for (const text of theirs) {
          assert(
            !subject.source.recognises(importFileOf(text)),
            `a file of ${other.source.name} taken as its own`,
          );
        }
      }
    },
  },
  {
    name: 'a file over the size limit is refused before the source looks at it',
    async run(make) {
      const { subject } = make();
      let looked = 0;
      const watched: ImportSource = {
        name: subject.source.name,
        recognises: (file) => {
          looked++;
          return subject.source.recognises(file);
        },
        needsPassword: (file) => subject.source.needsPassword(file),
        read: (file, options) => subject.source.read(file, options),
      };
      // Blanks after the file's own text leave it the same file, only longer.
      const padded = (length: number): Uint8Array =>
        utf8.encode(subject.sample + ' '.repeat(length - utf8.encode(subject.sample).length));
      await assertRejects(
        () => Promise.resolve(detectImportFile(padded(MAX_FILE_BYTES + 1), [watched])),
        { code: 'too-large' },
        'a file one byte over the limit',
      );
      assertEqual(looked, 0, 'times the source looked at a file over the limit');
      const atLimit = detectImportFile(padded(MAX_FILE_BYTES), [watched]);
      assertEqual(atLimit.source, watched, 'the source of a file at the limit');
    },
  },
  {
    name: 'keys named __proto__ or constructor change nothing it reads',
    async run(make) {
      const made = make();
      if (!made.subject.json) return;
      const expected = summary(await detectAndRead(made, made.subject.sample));
      const hostile = JSON.stringify(withPrototypeKeys(JSON.parse(made.subject.sample)));
      const read = summary(await detectAndRead(made, hostile));
      assertEqual(read.join('\n'), expected.join('\n'), 'the entries of the file with those keys');
      assert(!('polluted' in {}), 'the prototype of every object is left as it was');
    },
  },
  {
    name: 'a cut file gives one error and no entries',
    async run(make) {
      const made = make();
      if (!made.subject.hasEnd) return;
      const files = [
        { text: made.subject.sample, password: made.subject.samplePassword },
        ...(made.subject.encrypted === undefined ? [] : [made.subject.encrypted]),
      ];
      for (const { text, password } of files) {
        for (const length of [1, Math.floor(text.length / 2), text.length - 2, text.length - 1]) {
          const failure = await assertRejects(
            () => detectAndRead(made, text.slice(0, length), password),
            {},
            `the file cut to ${length} of ${text.length} characters`,
          );
          assert(
            failure instanceof ImportError,
            `the file cut to ${length} characters fails with an ImportError`,
          );
        }
      }
    },
  },
  {
    name: 'names a reason for every entry it cannot read',
    async run(make) {
      const made = make();
      const entries = await detectAndRead(made, made.subject.sample);
      const unreadable = entries.flatMap((read) => (read.readable ? [] : [read.unreadable]));
      assert(unreadable.length > 0, 'the sample’s entry without a secret is not read');
      assert(
        entries.some((read) => read.readable),
        'the sample’s good entry is read',
      );
      for (const entry of unreadable) {
        assert(entry.label.trim() !== '', 'an entry it cannot read has a label');
        assert(entry.reason.trim() !== '', `the entry "${entry.label}" has a reason`);
      }
    },
  },
  {
    name: 'a wrong password is told by its code, the right one reads',
    async run(make) {
      const made = make();
      const encrypted = made.subject.encrypted;
      if (encrypted === undefined) return;
      assert(
        made.subject.source.needsPassword(importFileOf(encrypted.text)),
        'the encrypted file needs a password',
      );
      const entries = await detectAndRead(made, encrypted.text, encrypted.password);
      assert(
        entries.some((read) => read.readable),
        'the right password reads the entries',
      );
      const wrong = `${encrypted.password} and more`;
      const failure = await assertRejects(
        () => detectAndRead(made, encrypted.text, wrong),
        { code: 'wrong-password' },
        'a wrong password',
      );
      assert(failure instanceof ImportError, 'a wrong password fails with an ImportError');
      assert(!failure.message.includes(wrong), 'the sentence does not quote the password');
    },
  },
];
