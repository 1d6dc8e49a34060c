import { NativeRejection, type FakeAndroidBridge } from './fake_android_bridge';
import { fromPluginBase64, toPluginBase64 } from '../plugin_base64';

// What @capacitor/filesystem's and @capacitor/share's native sides do with the
// calls the app makes, over files kept in a map: a file is named by its
// directory and path, binary data crosses the bridge as base64, and a file is
// reached by its file:// URI. The share sheet either hands the file to an app
// (answering with that app's package name) or is closed, as the plugin
// rejects then: "Share canceled".

type StoreFault = { kind: 'drop-tail'; bytes: number } | { kind: 'alter'; index: number };

/** Where Android keeps the app's cache directory. */
const CACHE_URI = 'file:///data/user/0/app.orvel.authenticator/cache/';

export class FakeNativeFiles {
  /** Every file, by directory and path ("CACHE/shared-documents/a.json"). */
  readonly files = new Map<string, Uint8Array>();
  /** What the share sheet handed to an app, in order: each file's URI and bytes as the app read them. */
  readonly shared: { uri: string; bytes: Uint8Array }[] = [];
  private storeFault: StoreFault | null = null;
  private closeSheet = false;

  constructor(bridge: FakeAndroidBridge) {
    bridge.implement('Filesystem', 'writeFile', (options) => {
      const key = this.keyOf(options);
      const data = options['data'];
      if (typeof data !== 'string') throw new NativeRejection('Invalid input');
      this.files.set(key, this.stored(fromPluginBase64(data)));
      return { uri: this.uriOf(key) };
    });
    bridge.implement('Filesystem', 'readFile', (options) => {
      const bytes = this.files.get(this.keyOf(options));
      if (bytes === undefined) throw new NativeRejection('File does not exist');
      return { data: toPluginBase64(bytes) };
    });
    bridge.implement('Filesystem', 'deleteFile', (options) => {
      if (!this.files.delete(this.keyOf(options))) {
        throw new NativeRejection('File does not exist');
      }
      return undefined;
    });
    bridge.implement('Share', 'share', (options) => {
      const files = options['files'];
      const uri = Array.isArray(files) ? String(files[0]) : '';
      if (this.closeSheet) {
        this.closeSheet = false;
        throw new NativeRejection('Share canceled');
      }
      const bytes = [...this.files.entries()].find(([key]) => this.uriOf(key) === uri)?.[1];
      if (bytes === undefined) throw new NativeRejection('only file urls are supported');
      this.shared.push({ uri, bytes: bytes.slice() });
      return { activityType: 'com.google.android.apps.docs' };
    });
  }

  /** The next write stores all but the last `bytes` bytes, and reports success (a full or failing card). */
  dropTailOfNextWrite(bytes: number): void {
    this.storeFault = { kind: 'drop-tail', bytes };
  }

  /** The next write stores the bytes with the one at `index` changed, and reports success. */
  alterByteOfNextWrite(index: number): void {
    this.storeFault = { kind: 'alter', index };
  }

  /** The next share sheet is closed without choosing an app. */
  closeNextShareSheet(): void {
    this.closeSheet = true;
  }

  private stored(bytes: Uint8Array): Uint8Array {
    const fault = this.storeFault;
    this.storeFault = null;
    if (fault?.kind === 'drop-tail') return bytes.slice(0, Math.max(0, bytes.length - fault.bytes));
    if (fault?.kind === 'alter' && fault.index < bytes.length) bytes[fault.index]! ^= 0xff;
    return bytes;
  }

  private keyOf(options: Record<string, unknown>): string {
    const path = options['path'];
    if (typeof path !== 'string' || path === '') throw new NativeRejection('Invalid input');
    return `${String(options['directory'])}/${path}`;
  }

  private uriOf(key: string): string {
    const [directory, ...path] = key.split('/');
    if (directory !== 'CACHE') throw new NativeRejection('the fake knows only the cache directory');
    return CACHE_URI + path.join('/');
  }
}
