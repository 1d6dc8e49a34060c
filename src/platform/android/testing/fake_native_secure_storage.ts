import { NativeRejection, type FakeAndroidBridge } from './fake_android_bridge';

// What the secure-storage plugin's Java class does with each call, minus the
// cryptography: an entry lives under its prefixed key (on a device, a
// SharedPreferences value encrypted under the Android Keystore key of the same
// alias). Its checks and error texts are the Java side's.

const MISSING_KEY = new NativeRejection('Missing or empty key param', 'missingKey');
const INVALID_DATA = new NativeRejection('The data in the store is in an invalid format', 'invalidData');

/** The native store behind the plugin: outlives every JavaScript instance over it. */
export class FakeNativeSecureStorage {
  readonly entries = new Map<string, string>();
  private failure: NativeRejection | null = null;

  constructor(bridge: FakeAndroidBridge) {
    bridge.implement('SecureStorage', 'internalSetItem', (options) => {
      const key = this.prefixedKey(options);
      const data = options['data'];
      if (typeof data !== 'string') throw INVALID_DATA;
      this.throwFailure();
      this.entries.set(key, data);
      return undefined;
    });
    bridge.implement('SecureStorage', 'internalGetItem', (options) => {
      const key = this.prefixedKey(options);
      this.throwFailure();
      return { data: this.entries.get(key) ?? null };
    });
  }

  /** Makes every later call fail as a Keystore failure does, until `heal`. */
  failWithOsError(exceptionName = 'KeyStoreException'): void {
    this.failure = new NativeRejection(`An OS error occurred (${exceptionName})`, 'osError');
  }

  heal(): void {
    this.failure = null;
  }

  private prefixedKey(options: Record<string, unknown>): string {
    const key = options['prefixedKey'];
    if (typeof key !== 'string' || key === '') throw MISSING_KEY;
    return key;
  }

  private throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }
}
