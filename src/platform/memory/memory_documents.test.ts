/*
 * Runs the save target contract against the in-memory documents, then checks the switches that
 * spoil a write, cancel a save or queue a document to open.
 */
import { describe, expect, it } from 'vitest';
import { saveTargetContract } from '../../ports/documents.contract';
import { MemoryDocuments } from './memory_documents';

describe('MemoryDocuments save target contract', () => {
  it.each(saveTargetContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // Both kinds run because `readBack` takes its bytes from different places: the stored file, or
    // the copy handed over.
    for (const proof of ['saved-file', 'handed-over'] as const) {
      await contractCase.run(async () => {
        const documents = new MemoryDocuments();
        documents.proof = proof;
        return (await documents.chooseSaveTarget('a.json'))!;
      });
    }
  });
});

describe('MemoryDocuments failure switches', () => {
  const bytes = new Uint8Array([1, 2, 3, 4]);
  // Dropping one byte of four stores three. Altering index 0 flips all its bits, so 0x01 is stored
  // as 0xfe.
  it.each([
    ['drops the tail', (d: MemoryDocuments) => d.dropTailOfNextWrite(1), [1, 2, 3]],
    ['alters a byte', (d: MemoryDocuments) => d.alterByteOfNextWrite(0), [0xfe, 2, 3, 4]],
  ] as const)(
    'a write that %s reports success; the saved file shows it, the handed-over bytes do not',
    async (_n, fault, stored) => {
      const documents = new MemoryDocuments();
      fault(documents);
      const target = (await documents.chooseSaveTarget('a.json'))!;
      await target.write(bytes);
      expect([...(await target.readBack())]).toEqual(stored);
      // `readBack` looks at the documents' present `proof`, not at the one the target was made
      // with, so one write can be read back both ways.
      documents.proof = 'handed-over';
      expect([...(await target.readBack())]).toEqual([1, 2, 3, 4]);
    },
  );

  it('cancels the next save only, and opens only what was offered', async () => {
    const documents = new MemoryDocuments();
    documents.cancelNextSave();
    expect(await documents.chooseSaveTarget('a.json')).toBeNull();
    expect(await documents.chooseSaveTarget('a.json')).not.toBeNull();
    // Nothing has been offered yet, which counts as a cancelled dialog.
    expect(await documents.open()).toBeNull();
    documents.offerToOpen('b.json', bytes);
    const opened = await documents.open();
    expect([opened?.name, opened?.size, [...((await opened?.read()) ?? [])]]).toEqual([
      'b.json',
      4,
      [1, 2, 3, 4],
    ]);
  });
});
