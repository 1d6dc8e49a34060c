import type { Documents, OpenedDocument, SaveTarget } from '../../ports/documents';

type WriteFault =
  { kind: 'drop-tail'; bytes: number } | { kind: 'alter'; index: number } | { kind: 'fail'; error: Error };

/**
 * Documents kept in a map, for tests. A save can be cancelled, made to lose
 * or change bytes on the way (as a full disk or a faulty card would) or to
 * fail; the next document to open is queued by the test.
 */
export class MemoryDocuments implements Documents {
  readonly saved = new Map<string, Uint8Array>();
  /** 'saved-file' and 'shared' read back what was stored; 'handed-over' acts like a download. */
  proof: SaveTarget['proof'] = 'saved-file';
  private cancelSaves = 0;
  private writeFault: WriteFault | null = null;
  private toOpen: { name: string; bytes: Uint8Array } | null = null;

  /** The next save dialog is cancelled. */
  cancelNextSave(): void {
    this.cancelSaves++;
  }

  /** The next write stores all but the last `bytes` bytes, and reports success. */
  dropTailOfNextWrite(bytes: number): void {
    this.writeFault = { kind: 'drop-tail', bytes };
  }

  /** The next write stores the bytes with the one at `index` changed, and reports success. */
  alterByteOfNextWrite(index: number): void {
    this.writeFault = { kind: 'alter', index };
  }

  failNextWrite(error = new Error('The document could not be written')): void {
    this.writeFault = { kind: 'fail', error };
  }

  /** The next `open` gives this document; without one, `open` is cancelled. */
  offerToOpen(name: string, bytes: Uint8Array): void {
    this.toOpen = { name, bytes };
  }

  chooseSaveTarget(suggestedName: string): Promise<SaveTarget | null> {
    if (this.cancelSaves > 0) {
      this.cancelSaves--;
      return Promise.resolve(null);
    }
    const handedOver: { bytes: Uint8Array } = { bytes: new Uint8Array(0) };
    const target: SaveTarget = {
      proof: this.proof,
      write: (bytes) => {
        const fault = this.writeFault;
        this.writeFault = null;
        if (fault?.kind === 'fail') return Promise.reject(fault.error);
        handedOver.bytes = bytes.slice();
        let stored = bytes.slice();
        if (fault?.kind === 'drop-tail') stored = stored.slice(0, Math.max(0, stored.length - fault.bytes));
        if (fault?.kind === 'alter' && fault.index < stored.length) stored[fault.index]! ^= 0xff;
        this.saved.set(suggestedName, stored);
        return Promise.resolve();
      },
      readBack: () => {
        if (this.proof === 'handed-over') return Promise.resolve(handedOver.bytes.slice());
        return Promise.resolve((this.saved.get(suggestedName) ?? new Uint8Array(0)).slice());
      },
    };
    return Promise.resolve(target);
  }

  open(): Promise<OpenedDocument | null> {
    const offered = this.toOpen;
    this.toOpen = null;
    if (offered === null) return Promise.resolve(null);
    return Promise.resolve({
      name: offered.name,
      size: offered.bytes.length,
      read: () => Promise.resolve(offered.bytes.slice()),
    });
  }
}
