/*
 * Checks how the codes of one export are gathered into a batch: when it is whole, which codes it
 * reports missing, and what it does with repeats and codes of other exports. Payloads are encoded
 * and then read back with `readMigrationUri`, so a batch here holds what reading a code really
 * gives. `scan` passes them through `add` one after another and collects the outcomes. Each issuer
 * carries the place of its code, which lets `issuers` show both the content and the order of a
 * batch.
 */
import { describe, expect, it } from 'vitest';
import { readMigrationUri, type MigrationPayload } from './read';
import { MigrationBatch } from './batch';
import { migrationCode } from '../testing/migration_codes';

const BATCH_ID = -1_987_654_321;

/** Code `index` (from 0) of a batch of `size`, holding one account named after its place. */
function code(index: number, size = 3, batchId = BATCH_ID): MigrationPayload {
  // Places in names count from 1 while indexes count from 0: `code(1)` holds the account "Issuer
  // 2".
  return readMigrationUri(
    migrationCode({
      version: 1,
      batchSize: size,
      batchIndex: index,
      batchId,
      accounts: [
        { secret: Uint8Array.of(index + 1, 2, 3, 4, 5), issuer: `Issuer ${index + 1}`, name: 'alice' },
      ],
    }),
  );
}

function scan(...codes: MigrationPayload[]): { batch: MigrationBatch; outcomes: string[] } {
  let batch = MigrationBatch.empty();
  const outcomes: string[] = [];
  for (const scanned of codes) {
    const result = batch.add(scanned);
    // `add` leaves the batch it is called on unchanged, so the returned one has to be carried on;
    // otherwise each code would meet an empty batch and no repeat would be noticed.
    batch = result.batch;
    outcomes.push(result.outcome);
  }
  return { batch, outcomes };
}

function issuers(batch: MigrationBatch): string[] {
  // An unreadable entry appears by its label, so it breaks the comparison instead of dropping out
  // of the list.
  return batch.entries().map((item) => (item.readable ? item.entry.issuer : item.unreadable.label));
}

describe('MigrationBatch', () => {
  it('is whole once every code is in, in whatever order they came, and keeps the order of the codes', () => {
    const { batch, outcomes } = scan(code(2), code(0), code(1));
    expect(outcomes).toEqual(['added', 'added', 'added']);
    expect(batch.isComplete).toBe(true);
    expect(batch.missingIndexes()).toEqual([]);
    expect(batch.missingNotice()).toBeNull();
    expect(issuers(batch)).toEqual(['Issuer 1', 'Issuer 2', 'Issuer 3']);
  });

  it('counts the codes scanned and names the ones missing', () => {
    // Indexes turn into places counted from 1: `code(3, 5)` fills index 3, which leaves 0, 1, 2
    // and 4, spoken of as 1, 2, 3 and 5.
    const cases = [
      { codes: [code(1)], progress: '1 of 3 codes scanned', missing: 'Codes 1 and 3 of 3 were not scanned' },
      { codes: [code(0), code(2)], progress: '2 of 3 codes scanned', missing: 'Code 2 of 3 was not scanned' },
      {
        codes: [code(3, 5)],
        progress: '1 of 5 codes scanned',
        missing: 'Codes 1, 2, 3 and 5 of 5 were not scanned',
      },
    ];
    for (const { codes, progress, missing } of cases) {
      const { batch } = scan(...codes);
      expect(batch.isComplete).toBe(false);
      expect(batch.progressText()).toBe(progress);
      // Matched only up to the colon, as the words after it differ between one missing code and
      // several.
      expect(batch.missingNotice()).toMatch(new RegExp(`^${missing}: `));
    }
  });

  it('ignores a code scanned again', () => {
    const { batch, outcomes } = scan(code(0), code(0), code(1), code(0));
    expect(outcomes).toEqual(['added', 'repeated', 'added', 'repeated']);
    expect(batch.scannedCount).toBe(2);
    expect(issuers(batch)).toEqual(['Issuer 1', 'Issuer 2']);
  });

  it.each([
    { name: 'another id', other: code(1, 3, 42) },
    { name: 'the same id and another size', other: code(1, 4) },
  ])('keeps a code of another export, with $name, out of the batch', ({ other }) => {
    const { batch, outcomes } = scan(code(0), other, code(2));
    expect(outcomes).toEqual(['added', 'other-batch', 'added']);
    // The foreign code has index 1 too, yet place 1 stays open, and `code(2)` can still join after
    // the refusal.
    expect(batch.missingIndexes()).toEqual([1]);
    expect(issuers(batch)).toEqual(['Issuer 1', 'Issuer 3']);
  });

  it('is whole at once with a code that is the only one of its export', () => {
    const single = readMigrationUri(migrationCode({ accounts: [{ secret: Uint8Array.of(1), issuer: 'A' }] }));
    const { batch } = scan(single);
    expect(batch.isComplete).toBe(true);
    expect(batch.size).toBe(1);
  });

  it('is empty before the first code', () => {
    const batch = MigrationBatch.empty();
    expect(batch.isEmpty).toBe(true);
    // With no code in, the scanned count and the size are both 0, so comparing them alone would
    // call the empty batch whole.
    expect(batch.isComplete).toBe(false);
    expect(batch.entries()).toEqual([]);
  });
});
