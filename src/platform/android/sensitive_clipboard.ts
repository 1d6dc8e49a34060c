import { registerPlugin } from '@capacitor/core';
import type { Clipboard, ClipboardWriteOptions } from '../../ports/clipboard';

/** The app's own native plugin (android/app/src/main/java/.../SensitiveClipboardPlugin.java). */
interface SensitiveClipboardPlugin {
  write(options: { text: string; sensitive: boolean }): Promise<void>;
  read(): Promise<{ text: string | null }>;
  clear(): Promise<void>;
  clearIfHolds(options: { text: string }): Promise<{ cleared: boolean; waiting: boolean }>;
}

const SensitiveClipboardNative = registerPlugin<SensitiveClipboardPlugin>('SensitiveClipboard');

/**
 * The system clipboard through the app's own plugin, which marks a sensitive
 * copy with ClipDescription.EXTRA_IS_SENSITIVE (the clipboard plugin of
 * Capacitor writes plain clips only) and can read and empty the clipboard,
 * or empty it only while it still holds a given text.
 */
export class SensitiveClipboard implements Clipboard {
  readonly marksSensitive = true;

  async writeText(text: string, options: ClipboardWriteOptions = {}): Promise<void> {
    await SensitiveClipboardNative.write({ text, sensitive: options.sensitive === true });
  }

  async readText(): Promise<string | null> {
    const { text } = await SensitiveClipboardNative.read();
    return typeof text === 'string' ? text : null;
  }

  async clear(): Promise<void> {
    await SensitiveClipboardNative.clear();
  }

  /**
   * Empties the clipboard if it still holds `text`. The compare is native:
   * Android 10 and later keep the clipboard from the app until its window
   * has the input focus, which comes only after the app is resumed, so a
   * read-then-clear from the page at that moment reads null and keeps the
   * code. Native compares when the focus arrives.
   */
  async clearIfHolds(text: string): Promise<void> {
    await SensitiveClipboardNative.clearIfHolds({ text });
  }
}
