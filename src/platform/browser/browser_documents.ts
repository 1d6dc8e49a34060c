import type { Documents, OpenedDocument, SaveTarget } from '../../ports/documents';

// Documents in the browser: the system's save dialog where the browser has
// one (the File System Access API), else a download; opening through a file
// input. Platform globals are touched only when used, so the module imports
// under Node.

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** How long a download's object URL is kept for the browser to fetch it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** A file the user picked in the save dialog: written through its handle and read back from it. */
export class FileHandleSaveTarget implements SaveTarget {
  readonly proof = 'saved-file';
  private readonly handle: FileSystemFileHandle;

  constructor(handle: FileSystemFileHandle) {
    this.handle = handle;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = await this.handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
  }

  async readBack(): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
}

/** A download: the browser saves it where it saves downloads, out of the app's reach. */
export class DownloadSaveTarget implements SaveTarget {
  readonly proof = 'handed-over';
  private readonly name: string;
  private readonly mimeType: string;
  private handedOver: Blob | null = null;

  constructor(name: string, mimeType: string) {
    this.name = name;
    this.mimeType = mimeType;
  }

  write(bytes: Uint8Array): Promise<void> {
    const blob = new Blob([new Uint8Array(bytes)], { type: this.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = this.name;
    link.rel = 'noopener';
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    this.handedOver = blob;
    return Promise.resolve();
  }

  /** The exact bytes handed to the browser's download. */
  async readBack(): Promise<Uint8Array> {
    if (this.handedOver === null) return new Uint8Array(0);
    return new Uint8Array(await this.handedOver.arrayBuffer());
  }
}

export class BrowserDocuments implements Documents {
  async chooseSaveTarget(suggestedName: string, mimeType: string): Promise<SaveTarget | null> {
    const picker = (window as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      try {
        const handle = await picker.call(window, {
          suggestedName,
          types: [{ description: suggestedName, accept: { [mimeType]: [extensionOf(suggestedName)] } }],
        });
        return new FileHandleSaveTarget(handle);
      } catch (error) {
        if (isAbort(error)) return null;
        // Refused for another reason (no gesture, a policy): the download still works.
      }
    }
    return new DownloadSaveTarget(suggestedName, mimeType);
  }

  open(accept: readonly string[]): Promise<OpenedDocument | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) {
          resolve(null);
          return;
        }
        resolve({
          name: file.name,
          size: file.size,
          read: async () => new Uint8Array(await file.arrayBuffer()),
        });
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}
