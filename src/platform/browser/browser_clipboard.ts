import type { Clipboard } from '../platform';

/** The system clipboard through the asynchronous Clipboard API (plain text). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new Error('The clipboard is not available in this browser.');
    await clipboard.writeText(text);
  }
}
