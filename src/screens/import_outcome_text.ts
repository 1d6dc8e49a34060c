import type { ImportPlan, PlannedEntry } from '../formats/import_plan';
import { alreadyHereText } from '../models/already_here';

/**
 * When an entry's row is read: before the import ('preview'), once it is
 * done ('done'), or where nothing is imported at all ('check', proving a
 * backup). Each row says what will happen, what happened, or what is.
 */
export type ImportStage = 'preview' | 'done' | 'check';

const BESIDE = 'Same issuer and name as an account here, another key';

/** What an entry's row says about it at this stage. */
export function entryOutcomeText(entry: PlannedEntry, stage: ImportStage): string {
  switch (entry.outcome) {
    case 'new':
      return { preview: 'New: will be added', done: 'Added', check: 'New: not on this device' }[stage];
    case 'beside':
      return {
        preview: `${BESIDE}: will be added beside it`,
        done: `${BESIDE}: added beside it`,
        check: BESIDE,
      }[stage];
    case 'already-here': {
      const match = entry.match;
      if (match === undefined) return 'Already here';
      // Once the import is done, the earlier entry it repeats is an account here like any other.
      if (!match.inFile || stage === 'done') return alreadyHereText(match.label);
      const same = `The same account as ${match.label}, earlier in this file`;
      return stage === 'preview' ? `${same}: that one will be added` : same;
    }
    case 'not-importable': {
      const head = stage === 'done' ? 'Not imported' : 'Not importable';
      return entry.reason === null ? head : `${head}: ${entry.reason}`;
    }
  }
}

/** Every count of a plan, in one line. */
export function importSummary(plan: ImportPlan, stage: ImportStage = 'preview'): string {
  const c = plan.counts;
  const beside = stage === 'check' ? 'beside an account of the same name' : 'added beside';
  return `${c.new} new, ${c['already-here']} already here, ${c.beside} ${beside}, ${c['not-importable']} not importable`;
}
