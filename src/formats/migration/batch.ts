import type { MigrationPayload } from './read';
import type { ReadEntry } from '../import_entry';

// The codes of one Google Authenticator export, collected as they are
// scanned: in any order, each code once, and never mixed with the codes of
// another export. A batch is known by its id and its size together (the id
// is random, so two exports may share it, but then seldom the size too).

/** What became of one scanned code. */
export type BatchAddOutcome = 'added' | 'repeated' | 'other-batch';

export const OTHER_BATCH_TEXT = 'This code is from another export. Scan the codes of one export at a time.';

/** Where the codes of an import came from: the camera, or a file that holds some of them. */
export type CodesRead = 'scanned' | 'from-file';

/** How a missing code is spoken of, for one code and for several. */
const MISSING: Readonly<Record<CodesRead, readonly [one: string, several: string]>> = Object.freeze({
  scanned: ['was not scanned', 'were not scanned'],
  'from-file': ['is not in this file', 'are not in this file'],
});

/** "3", "2 and 3", "1, 2 and 4". */
function listOf(numbers: readonly number[]): string {
  const texts = numbers.map(String);
  const last = texts.pop();
  if (last === undefined) return '';
  return texts.length === 0 ? last : `${texts.join(', ')} and ${last}`;
}

export class MigrationBatch {
  private constructor(
    /** The codes scanned, by index; empty before the first. */
    private readonly codes: ReadonlyMap<number, MigrationPayload>,
    private readonly first: MigrationPayload | null,
  ) {}

  /** A batch with no code scanned yet. */
  static empty(): MigrationBatch {
    return new MigrationBatch(new Map(), null);
  }

  /** Whether no code has been scanned. */
  get isEmpty(): boolean {
    return this.first === null;
  }

  /** How many codes the export has; 0 before the first is scanned. */
  get size(): number {
    return this.first?.batchSize ?? 0;
  }

  get scannedCount(): number {
    return this.codes.size;
  }

  get isComplete(): boolean {
    return this.first !== null && this.codes.size === this.first.batchSize;
  }

  /**
   * The batch with `code` in it, and what became of the code: a code scanned
   * before is left out, and so is a code of another export.
   */
  add(code: MigrationPayload): { batch: MigrationBatch; outcome: BatchAddOutcome } {
    const first = this.first;
    if (first !== null && (code.batchId !== first.batchId || code.batchSize !== first.batchSize)) {
      return { batch: this, outcome: 'other-batch' };
    }
    if (this.codes.has(code.batchIndex)) return { batch: this, outcome: 'repeated' };
    const codes = new Map(this.codes);
    codes.set(code.batchIndex, code);
    return { batch: new MigrationBatch(codes, first ?? code), outcome: 'added' };
  }

  /** The indexes (from 0) of the codes not scanned yet, in order. */
  missingIndexes(): number[] {
    const missing: number[] = [];
    for (let index = 0; index < this.size; index++) if (!this.codes.has(index)) missing.push(index);
    return missing;
  }

  /** Every entry of the codes scanned, in the order of the codes, whatever order they came in. */
  entries(): ReadEntry[] {
    return [...this.codes.keys()]
      .sort((a, b) => a - b)
      .flatMap((index) => this.codes.get(index)?.entries ?? []);
  }

  /** "2 of 3 codes scanned". */
  progressText(): string {
    return `${this.scannedCount} of ${this.size} codes scanned`;
  }

  /**
   * Which codes are left out when only the codes read are imported; null
   * when none are. `read` says how they were read, for the words.
   */
  missingNotice(read: CodesRead = 'scanned'): string | null {
    const missing = this.missingIndexes().map((index) => index + 1);
    if (missing.length === 0) return null;
    const [one, several] = MISSING[read];
    if (missing.length === 1) {
      return `Code ${listOf(missing)} of ${this.size} ${one}: its accounts are not in this import.`;
    }
    return `Codes ${listOf(missing)} of ${this.size} ${several}: their accounts are not in this import.`;
  }
}
