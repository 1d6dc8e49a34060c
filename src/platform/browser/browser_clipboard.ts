import type { Clipboard } from '../../ports/clipboard';

/**
 * The system clipboard through the asynchronous Clipboard API (plain text).
 * The web has no way to mark a copy sensitive. Reading is asked only where
 * the user has already granted it: a read would otherwise open the browser's
 * permission prompt, long after the copy, for no reason the user can see.
 */
export class BrowserClipboard implements Clipboard {
  readonly marksSensitive = false;

  async writeText(text: string): Promise<void> {
    await BrowserClipboard.api().writeText(text);
  }

  async readText(): Promise<string | null> {
    const permissions = globalThis.navigator?.permissions;
    if (permissions === undefined) return null;
    try {
      // Firefox knows no "clipboard-read" permission and rejects the query.
      const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
      if (status.state !== 'granted') return null;
      return await BrowserClipboard.api().readText();
    } catch {
      // Refused (the page without focus, the permission taken back): not readable now.
      return null;
    }
  }

  async clear(): Promise<void> {
    await BrowserClipboard.api().writeText('');
  }

  private static api(): globalThis.Clipboard {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new Error('The clipboard is not available in this browser.');
    return clipboard;
  }
}
