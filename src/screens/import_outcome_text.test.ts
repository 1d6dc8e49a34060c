import { describe, expect, it } from 'vitest';
import type { PlannedEntry } from '../formats/import_plan';
import { entryOutcomeText, type ImportStage } from './import_outcome_text';

const row = (entry: Partial<PlannedEntry>): PlannedEntry => ({
  outcome: 'new',
  label: 'Globex (bob)',
  kind: 'totp',
  reason: null,
  count: 1,
  directionControls: false,
  ...entry,
});

const HERE = row({ outcome: 'already-here', match: { id: 'a', label: 'Acme (ada)', inFile: false } });
const IN_FILE = row({ outcome: 'already-here', match: { id: 'b', label: 'Acme (ada)', inFile: true } });
const BESIDE = row({ outcome: 'beside' });
const BAD = row({ outcome: 'not-importable', reason: 'Issuer is required' });

describe('entryOutcomeText: what happens, what happened, or what is', () => {
  const cases: [string, PlannedEntry, Record<ImportStage, string>][] = [
    ['new', row({}), { preview: 'New: will be added', done: 'Added', check: 'New: not on this device' }],
    [
      'already here',
      HERE,
      {
        preview: 'Already here as Acme (ada)',
        done: 'Already here as Acme (ada)',
        check: 'Already here as Acme (ada)',
      },
    ],
    [
      'the same account earlier in the file',
      IN_FILE,
      {
        preview: 'The same account as Acme (ada), earlier in this file: that one will be added',
        done: 'Already here as Acme (ada)',
        check: 'The same account as Acme (ada), earlier in this file',
      },
    ],
    [
      'beside',
      BESIDE,
      {
        preview: 'Same issuer and name as an account here, another key: will be added beside it',
        done: 'Same issuer and name as an account here, another key: added beside it',
        check: 'Same issuer and name as an account here, another key',
      },
    ],
    [
      'not importable',
      BAD,
      {
        preview: 'Not importable: Issuer is required',
        done: 'Not imported: Issuer is required',
        check: 'Not importable: Issuer is required',
      },
    ],
  ];
  it.each(cases)('%s', (_name, entry, texts) => {
    for (const stage of ['preview', 'done', 'check'] as const) {
      expect([stage, entryOutcomeText(entry, stage)]).toEqual([stage, texts[stage]]);
    }
  });
});
