// The registry of the ports through which the engine, the services and the
// screens reach the device. The composition root (main.tsx, app/*_platform.ts)
// registers its choice once, before anything else runs; tests register theirs
// in their set-up. Nothing below the ports asks the registry: the bottom
// floor takes what it needs (a clock, a random source) as an argument.

import type { AppDirectories } from './app_directories';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { DeviceAuth } from './device_auth';
import type { DeviceKeyLock } from './device_key_lock';
import type { Documents } from './documents';
import type { FileSystem } from './file_system';
import type { Haptics } from './haptics';
import type { KeyDerivation } from './key_derivation';
import type { Lifecycle } from './lifecycle';
import type { PlatformAes } from './platform_aes';
import type { SecureRandom } from './secure_random';
import type { SecureKeyValueStore } from './secure_storage';
import type { StoragePersistence } from './storage_persistence';
import type { WindowFlags } from './window_flags';

export interface Platform {
  fileSystem: FileSystem;
  directories: AppDirectories;
  secureStorage: SecureKeyValueStore;
  deviceAuth: DeviceAuth;
  deviceKeyLock: DeviceKeyLock;
  lifecycle: Lifecycle;
  windowFlags: WindowFlags;
  clipboard: Clipboard;
  haptics: Haptics;
  random: SecureRandom;
  clock: Clock;
  documents: Documents;
  keyDerivation: KeyDerivation;
  storagePersistence: StoragePersistence;
  /** Optional: without it, the store decrypts every value in script. */
  platformAes: PlatformAes;
}

const registered: Partial<Platform> = {};

/** Registers implementations; later calls replace the ports they name. */
export function registerPlatform(ports: Partial<Platform>): void {
  Object.assign(registered, ports);
}

/** Forgets every registration (tests). */
export function resetPlatform(): void {
  for (const key of Object.keys(registered) as (keyof Platform)[]) delete registered[key];
}

export function hasPort(name: keyof Platform): boolean {
  return registered[name] !== undefined;
}

/** The registered implementation of one port; fails when none was registered. */
export function port<K extends keyof Platform>(name: K): Platform[K] {
  const found = registered[name];
  if (found === undefined) throw new Error(`No ${name} is registered with the platform.`);
  return found;
}

/** The registered implementation of one port, or null when none was registered. */
export function portOrNull<K extends keyof Platform>(name: K): Platform[K] | null {
  return registered[name] ?? null;
}
