import type { Clipboard, ClipboardWriteOptions } from '../../ports/clipboard';

/** A clipboard holding one text, for tests; writes can be made to fail, and reading can be refused. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** Whether the text now held was marked sensitive. */
  sensitive = false;
  failure: unknown = null;
  /** The platform does not let the app read the clipboard. */
  readRefused = false;
  marksSensitive = true;

  writeText(text: string, options: ClipboardWriteOptions = {}): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.text = text;
    this.sensitive = options.sensitive === true;
    return Promise.resolve();
  }

  readText(): Promise<string | null> {
    return Promise.resolve(this.readRefused ? null : this.text);
  }

  clear(): Promise<void> {
    this.text = null;
    this.sensitive = false;
    return Promise.resolve();
  }
}
