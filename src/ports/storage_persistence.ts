/** Whether the platform keeps the app's storage when space runs short, and asking it to. */
export interface StoragePersistence {
  /** Asks for the storage to be kept; answers whether it now is. */
  persist(): Promise<boolean>;
  /** Whether the storage is kept; null where the platform cannot say. */
  persisted(): Promise<boolean | null>;
  /** Whether everything stored ends with this window (a private window); absent where it never does. */
  isEphemeral?(): boolean;
}
