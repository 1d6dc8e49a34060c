export interface WindowFlags {
  /** Asks the window to add the given flags; answers whether it did. */
  addFlags(flags: number): Promise<boolean>;
}
