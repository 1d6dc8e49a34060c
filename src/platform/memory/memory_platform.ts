import type { FileSystem } from '../../ports/file_system';
import { ManualClock } from './manual_clock';
import { NobleKeyDerivation } from '../noble_key_derivation';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryDocuments } from './memory_documents';
import { DEVICE_KINDS, MemoryDeviceAuth, type MemoryDeviceKind } from './memory_device_auth';
import { MemoryDeviceKeyLock } from './memory_device_key_lock';
import { MemoryDirectories } from './memory_directories';
import { MemoryHaptics } from './memory_haptics';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemorySecureStorage } from './memory_secure_storage';
import { MemoryStoragePersistence } from './memory_storage_persistence';
import { MemoryWindowFlags } from './memory_window_flags';
import { SeededRandom } from './seeded_random';

export interface MemoryPlatformOptions {
  /** Registered as the file system when given; otherwise the platform has none. */
  fileSystem?: FileSystem;
  documentsDirectory?: string;
  /** The entries behind the secure store (share one map to simulate a restart). */
  secureEntries?: Map<string, string>;
  deviceKind?: MemoryDeviceKind;
  randomSeed?: number;
  clockMicroseconds?: number;
}

/** Every memory port, typed by its class so that tests can reach the switches. */
export interface MemoryPlatform {
  fileSystem?: FileSystem;
  directories: MemoryDirectories;
  secureStorage: MemorySecureStorage;
  deviceAuth: MemoryDeviceAuth;
  deviceKeyLock: MemoryDeviceKeyLock;
  lifecycle: MemoryLifecycle;
  windowFlags: MemoryWindowFlags;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  random: SeededRandom;
  clock: ManualClock;
  documents: MemoryDocuments;
  keyDerivation: NobleKeyDerivation;
  storagePersistence: MemoryStoragePersistence;
}

/** A fresh set of memory ports, ready for `registerPlatform`. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const random = new SeededRandom(options.randomSeed);
  const platform: MemoryPlatform = {
    directories: new MemoryDirectories(options.documentsDirectory),
    secureStorage: new MemorySecureStorage(options.secureEntries),
    deviceAuth: new MemoryDeviceAuth(options.deviceKind ?? DEVICE_KINDS.biometrics),
    deviceKeyLock: new MemoryDeviceKeyLock(random),
    lifecycle: new MemoryLifecycle(),
    windowFlags: new MemoryWindowFlags(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    random,
    clock: new ManualClock(options.clockMicroseconds),
    documents: new MemoryDocuments(),
    keyDerivation: new NobleKeyDerivation(),
    storagePersistence: new MemoryStoragePersistence(),
  };
  // Only a given file system is named, so that registering this set never
  // replaces one registered earlier with nothing.
  if (options.fileSystem !== undefined) platform.fileSystem = options.fileSystem;
  return platform;
}
