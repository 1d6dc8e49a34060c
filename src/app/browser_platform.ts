import { registerBarcodeScanner } from '../ports/barcode_scanner';
import { BrowserDocuments } from '../platform/browser/browser_documents';
import { BrowserStoragePersistence } from '../platform/browser/browser_storage_persistence';
import { BrowserClipboard } from '../platform/browser/browser_clipboard';
import { BrowserHaptics } from '../platform/browser/browser_haptics';
import { BrowserLifecycle } from '../platform/browser/browser_lifecycle';
import { BrowserWindowFlags } from '../platform/browser/browser_window_flags';
import { loadCameraBarcodeScanner } from '../platform/browser/camera_barcode_scanner_loader';
import { IdbSecureStorage } from '../platform/browser/idb_secure_storage';
import { OpfsDirectories } from '../platform/browser/opfs_directories';
import { OpfsFileSystem } from '../platform/browser/opfs_file_system';
import { probeOpfs, type OpfsProbe } from '../platform/browser/opfs_probe';
import type { OpfsWorkerClient } from '../platform/browser/opfs_worker_client';
import { SystemClock } from '../platform/browser/system_clock';
import { lazyKeyDerivation } from '../platform/browser/lazy_key_derivation';
import { lazyWebAuthn } from '../platform/browser/lazy_webauthn';
import { WebCryptoAes } from '../platform/browser/web_crypto_aes';
import { WebCryptoRandom } from '../platform/browser/web_crypto_random';
import { INDEXED_DB_FILE_SYSTEM_DATABASE } from '../platform/browser/indexed_db_file_system_name';
import type { FileSystem } from '../ports/file_system';
import { port, registerPlatform } from '../ports/registry';
import { ACCOUNTS_BOX } from '../services/database_service';
import { chooseBrowserStorage, type BrowserFileSystemKind } from './browser_storage_choice';
import { CODE_NOT_LOADED, type BrowserScope, type StartBlocker } from './browser_support';

/**
 * The web app's choice of every platform port. The code that only some
 * starts or screens need is fetched when it is first used: the camera
 * scanner when the add-account page asks for one, WebAuthn when a prompt
 * opens or a device key is asked for, the scrypt worker's client when a
 * password is turned into a key.
 */
export function registerBrowserPlatform(): void {
  const random = new WebCryptoRandom();
  // One credential serves both: the prompt of the lock, and the PRF that seals the store key.
  const { deviceAuth, deviceKeyLock } = lazyWebAuthn(async () => {
    const [{ WebAuthnDeviceAuth }, { WebAuthnPrfKeyLock }] = await Promise.all([
      import('../platform/browser/webauthn_device_auth'),
      import('../platform/browser/webauthn_prf_key_lock'),
    ]);
    const auth = new WebAuthnDeviceAuth();
    return { deviceAuth: auth, deviceKeyLock: new WebAuthnPrfKeyLock(auth, random) };
  });
  registerPlatform({
    fileSystem: new OpfsFileSystem(),
    directories: new OpfsDirectories(),
    secureStorage: new IdbSecureStorage(),
    deviceAuth,
    deviceKeyLock,
    lifecycle: new BrowserLifecycle(),
    windowFlags: new BrowserWindowFlags(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    random,
    clock: new SystemClock(),
    documents: new BrowserDocuments(),
    keyDerivation: lazyKeyDerivation(async () => {
      const { WorkerKeyDerivation } = await import('../platform/browser/worker_key_derivation');
      return new WorkerKeyDerivation();
    }),
    storagePersistence: new BrowserStoragePersistence(),
    platformAes: new WebCryptoAes(),
  });
  registerBarcodeScanner(loadCameraBarcodeScanner);
}

/**
 * Whether the file system chosen above can keep the box in this browser,
 * asked of its worker before the start. Where it cannot, the start shows why
 * (the reason would let another file system be chosen here).
 */
export function probeBrowserStorage(worker?: OpfsWorkerClient): Promise<OpfsProbe> {
  return probeOpfs(worker);
}

/**
 * Chooses the file system that keeps the box in this browser (see
 * browser_storage_choice.ts) and registers it, with what the start found out
 * about the window's storage. Null where the app can start; otherwise what
 * the start shows instead. Runs after registerBrowserPlatform.
 */
export async function chooseBrowserFileSystem(
  scope: BrowserScope,
  /** The storage worker; the page's shared one by default (tests give another). */
  worker?: OpfsWorkerClient,
): Promise<StartBlocker | null> {
  // The IndexedDB file system's code is fetched only where it is asked: where its database exists, or it is chosen.
  const fileSystems: Record<BrowserFileSystemKind, () => Promise<FileSystem>> = {
    opfs: async () => new OpfsFileSystem(worker === undefined ? {} : { worker }),
    indexeddb: async () => {
      const { IndexedDbFileSystem } = await import('../platform/browser/indexed_db_file_system');
      return new IndexedDbFileSystem();
    },
  };
  const box = `${await new OpfsDirectories().documentsDirectory()}/${ACCOUNTS_BOX}.quern`;
  const choice = await chooseBrowserStorage({
    scope,
    probe: () => probeBrowserStorage(worker),
    boxOn: async (kind) => {
      // Asking the IndexedDB file system would create its database where there is none.
      if (kind === 'indexeddb' && !(await hasDatabase(INDEXED_DB_FILE_SYSTEM_DATABASE))) return false;
      return (await fileSystems[kind]()).fileExists(box);
    },
    settings: port('secureStorage'),
  });
  if (choice.kind === 'blocked') return choice.blocker;
  let fileSystem: FileSystem;
  try {
    fileSystem = await fileSystems[choice.kind]();
  } catch {
    return CODE_NOT_LOADED;
  }
  registerPlatform({
    fileSystem,
    storagePersistence: new BrowserStoragePersistence(choice.ephemeral),
  });
  return null;
}

/** Whether the origin has a database of that name; true where the browser cannot list its databases. */
async function hasDatabase(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  return (await indexedDB.databases()).some((database) => database.name === name);
}
