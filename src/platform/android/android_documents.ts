import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { sameBytes } from '../../encoding/same_bytes';
import type { Documents, OpenedDocument, SaveTarget } from '../../ports/documents';
import { BrowserDocuments } from '../browser/browser_documents';
import { fromPluginBase64, toPluginBase64 } from './plugin_base64';

/** The folder of the app's cache that holds documents while the share sheet hands them on. */
export const SHARED_DOCUMENTS_FOLDER = 'shared-documents';

/** What @capacitor/share rejects with when the user closes the sheet without choosing an app. */
const SHARE_CANCELED = 'Share canceled';

/**
 * The share sheet was closed before an app took the document: nothing left
 * the device. Quoted by the app's messages as its sentence alone.
 */
export class ShareSheetClosed extends Error {
  constructor() {
    super('the share sheet was closed before an app took the file, so it was not saved anywhere.');
    this.name = 'ShareSheetClosed';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A document handed on through the system's share sheet (to Files, a cloud
 * drive, mail). It is first written to the app's cache, the file the sheet
 * grants the chosen app, and read back from there. The copy that app keeps
 * is out of reach, so the proof is of the bytes handed over.
 */
export class ShareSheetSaveTarget implements SaveTarget {
  readonly proof = 'shared';
  private readonly path: string;
  private readonly title: string;

  constructor(name: string) {
    this.path = `${SHARED_DOCUMENTS_FOLDER}/${name}`;
    this.title = name;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: this.path,
      directory: Directory.Cache,
      data: toPluginBase64(bytes),
      recursive: true,
    });
    try {
      // A file that did not come back whole is never handed on.
      if (!sameBytes(await this.readBack(), bytes)) {
        throw new Error('The file in the app’s cache does not hold what was written.');
      }
      await Share.share({ title: this.title, dialogTitle: this.title, files: [uri] });
    } catch (error) {
      // No app took it: the cached copy is all there is, and it goes. Failing
      // to remove it must not hide why the save failed.
      await Filesystem.deleteFile({ path: this.path, directory: Directory.Cache }).catch(() => undefined);
      if (error instanceof Error && error.message === SHARE_CANCELED) throw new ShareSheetClosed();
      throw error;
    }
  }

  /** The file the share sheet handed on, as read from storage. */
  async readBack(): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: this.path, directory: Directory.Cache });
    if (typeof data !== 'string') throw new Error('The file plugin answered with no base64 text.');
    return fromPluginBase64(data);
  }
}

/**
 * Documents in the Android app. The WebView drops a page's downloads, so
 * saving goes through the share sheet; opening goes through the WebView's
 * file input, which Capacitor answers with the system's file picker.
 *
 * The picker offers only files whose type its provider reports as one of
 * those accepted, and providers differ: a backup kept by a mail or cloud
 * app may come as application/octet-stream and could not be chosen at all.
 * So the picker offers every file, and the reader checks what it is.
 */
export class AndroidDocuments implements Documents {
  private readonly web = new BrowserDocuments();

  chooseSaveTarget(suggestedName: string): Promise<SaveTarget | null> {
    // The sheet itself opens once the bytes exist, in `write`.
    return Promise.resolve(new ShareSheetSaveTarget(suggestedName));
  }

  open(_accept: readonly string[]): Promise<OpenedDocument | null> {
    return this.web.open([]);
  }
}
