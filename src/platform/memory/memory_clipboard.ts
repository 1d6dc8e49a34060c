import type { Clipboard } from '../platform';

/** A clipboard holding one text, for tests; writes can be made to fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  failure: unknown = null;

  writeText(text: string): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.text = text;
    return Promise.resolve();
  }
}
