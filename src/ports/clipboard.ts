export interface ClipboardWriteOptions {
  /** Keep the text out of the system's copy preview and keyboards' suggestions, where the platform can. */
  sensitive?: boolean;
}

export interface Clipboard {
  writeText(text: string, options?: ClipboardWriteOptions): Promise<void>;
  /** The clipboard's plain text; null when it holds none or the platform does not let the app read it. */
  readText(): Promise<string | null>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
  /**
   * Empties the clipboard only while it still holds `text`, where the
   * platform compares by itself (Android lets the app read the clipboard
   * only once its window has the input focus, which comes after the resume).
   */
  clearIfHolds?(text: string): Promise<void>;
  /** Whether `sensitive` is honoured here. */
  readonly marksSensitive: boolean;
}
