import { SecureStorageService } from './secure_storage_service';
import { HIDE_CODES_ENTRY } from './settings_entries';

export { HIDE_CODES_ENTRY };

type Listener = () => void;

/**
 * The "Hide codes" choice, read once from secure settings and then held for
 * the process, so that every card can ask it synchronously. Until the entry
 * has been read the codes count as hidden: a card drawn before the answer
 * shows dots for a moment rather than a code to someone looking on.
 */
export class HideCodesSetting {
  private static value: boolean | null = null;
  private static loading: Promise<void> | null = null;
  private static readonly listeners = new Set<Listener>();

  /** The choice as known now; null until it has been read. */
  static current(): boolean | null {
    return HideCodesSetting.value;
  }

  /** Reads the entry once per process; later calls wait for the same read. A failed read hides. */
  static load(): Promise<void> {
    HideCodesSetting.loading ??= SecureStorageService.getSecret(HIDE_CODES_ENTRY).then(
      (text) => HideCodesSetting.set(text === 'true'),
      () => HideCodesSetting.set(true),
    );
    return HideCodesSetting.loading;
  }

  /** Stores the choice; it takes effect on every card once stored. */
  static async save(hide: boolean): Promise<void> {
    await SecureStorageService.saveSecret(HIDE_CODES_ENTRY, hide ? 'true' : 'false');
    HideCodesSetting.set(hide);
  }

  static subscribe(listener: Listener): () => void {
    HideCodesSetting.listeners.add(listener);
    return () => HideCodesSetting.listeners.delete(listener);
  }

  /** Forgets the value read (tests). */
  static resetForTests(): void {
    HideCodesSetting.value = null;
    HideCodesSetting.loading = null;
    HideCodesSetting.listeners.clear();
  }

  private static set(hide: boolean): void {
    if (HideCodesSetting.value === hide) return;
    HideCodesSetting.value = hide;
    for (const listener of [...HideCodesSetting.listeners]) listener();
  }
}
