import type { Documents, OpenedDocument, SaveTarget } from '../documents';
import { BrowserDocuments } from '../browser/browser_documents';

export const ANDROID_SAVE_UNAVAILABLE = 'Saving a file is not available in the Android app yet.';

/**
 * Documents in the Android app. Opening goes through the WebView's file
 * input, which Capacitor answers with the system's file picker. Saving is
 * refused: the WebView drops a page's downloads, so the web way would save
 * nothing, and a backup must never be said to be verified when no file was
 * kept. A native save dialog comes with a plugin.
 */
export class AndroidDocuments implements Documents {
  private readonly web = new BrowserDocuments();

  chooseSaveTarget(): Promise<SaveTarget | null> {
    return Promise.reject(new Error(ANDROID_SAVE_UNAVAILABLE));
  }

  open(accept: readonly string[]): Promise<OpenedDocument | null> {
    return this.web.open(accept);
  }
}
