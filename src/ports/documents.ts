// The port through which the user saves a document of the app's (a backup,
// an export) somewhere of their choosing, and opens one to read.

/** Where a document is about to be saved, chosen before its bytes exist. */
export interface SaveTarget {
  /**
   * 'saved-file' when `readBack` reads the file as the platform stored it
   * (a file the user picked); 'handed-over' when it can only give back the
   * bytes the platform was handed (a download, whose saved copy the app
   * cannot reach); 'shared' when the file was read back from where the share
   * sheet took it, and the copy the chosen app keeps is out of reach.
   */
  readonly proof: 'saved-file' | 'handed-over' | 'shared';
  /** Writes the whole document, replacing anything the target held. */
  write(bytes: Uint8Array): Promise<void>;
  /** The document's bytes as far as the platform lets the app see them after `write`. */
  readBack(): Promise<Uint8Array>;
}

/** A document the user chose to open. */
export interface OpenedDocument {
  readonly name: string;
  /** Its length in bytes, known before it is read. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface Documents {
  /**
   * Asks where to save a document named `suggestedName`; null when the user
   * cancels. Called straight from the user's action: a save dialog may need
   * the gesture, so nothing slow may come before it.
   */
  chooseSaveTarget(suggestedName: string, mimeType: string): Promise<SaveTarget | null>;
  /** Lets the user choose a document to open; null when they cancel. */
  open(accept: readonly string[]): Promise<OpenedDocument | null>;
}
