// The ports through which the engine, the services and the screens reach the
// device. Each port has a browser implementation (src/platform/browser), an
// in-memory one for tests (src/platform/memory) and, for the file system, a
// Node one (src/platform/node). The app registers its choice once, in
// main.tsx, before anything else runs; tests register theirs in their set-up.
// The ports for moving accounts in and out have files of their own.

import type { Documents } from './documents';
import type { DeviceSlot } from '../keys/key_slots';
import type { KeyDerivation } from './key_derivation';

// ---------------------------------------------------------------- files

/** A file opened for reading. Reads go from its own position forward. */
export interface ReadHandle {
  /** Reads up to `length` bytes into `target` at `targetOffset`; returns how many were read (0 at the end). */
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number>;
  setPosition(position: number): Promise<void>;
  position(): number;
  close(): Promise<void>;
}

/** A file opened for writing. Writes go to its own position, which they advance. */
export interface WriteHandle {
  write(bytes: Uint8Array): Promise<void>;
  setPosition(position: number): Promise<void>;
  position(): number;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Returns once everything written through this handle is on the storage device. */
  flush(): Promise<void>;
  /**
   * `write(bytes)` followed by `flush()`, in one request to the platform where
   * it allows that. Fails as `write` does (the position just past the bytes
   * that reached the file) or as `flush` does. Optional: without it, call the two.
   */
  writeAndFlush?(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /**
   * The names of the files directly inside the directory, in no set order;
   * subdirectories are left out. Fails with ENOENT for a missing directory
   * and ENOTDIR for a file.
   */
  listFiles(path: string): Promise<string[]>;
  /** Creates an empty file, or empties an existing one. */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  openRead(path: string): Promise<ReadHandle>;
  /** Opens for writing without truncating (unless `truncate`), positioned at the end. */
  openWrite(path: string, options?: { truncate?: boolean }): Promise<WriteHandle>;
  /**
   * Creates the lock file if needed and takes an exclusive lock on it without
   * waiting; fails with an error when another holder has it.
   */
  lock(path: string): Promise<FileLock>;
  /** Makes a rename inside the directory durable, where the platform has such a call. */
  flushDirectory(path: string): Promise<void>;
}

// ---------------------------------------------------------------- secure settings

/** Text entries kept encrypted by the device; an entry never written reads as null. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

// ---------------------------------------------------------------- device authentication

export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'weak' | 'strong';

/** An error reported by the device's authentication service, with its code. */
export class PlatformAuthError extends Error {
  readonly code: string;
  readonly platformMessage: string | null;

  constructor(code: string, message: string | null = null) {
    super(message ?? code);
    this.name = 'PlatformAuthError';
    this.code = code;
    this.platformMessage = message;
  }
}

export interface AuthenticationOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface AuthenticationTexts {
  biometricHint: string;
  biometricNotRecognized: string;
  biometricRequiredTitle: string;
  cancelButton: string;
  deviceCredentialsRequiredTitle: string;
  deviceCredentialsSetupDescription: string;
  goToSettingsButton: string;
  goToSettingsDescription: string;
  signInTitle: string;
}

export interface AuthenticationRequest {
  reason: string;
  options: AuthenticationOptions;
  texts: AuthenticationTexts;
}

export interface DeviceAuth {
  /** The device can authenticate its user with a device credential or biometrics. */
  isDeviceSupported(): Promise<boolean>;
  /** The device's hardware allows biometric authentication. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** true when the user authenticated, false when not; PlatformAuthError on a platform failure. */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
}

/**
 * A key held by the device that only the user's verification releases: the
 * platform credential's PRF on the web, a Keystore key behind the biometric
 * prompt on Android. It wraps the store key into the device slot.
 */
export interface DeviceKeyLock {
  /** Whether such a key can be made here. */
  isSupported(): Promise<boolean>;
  /**
   * Makes a new device key, the user verifying, and wraps the store key under
   * it; null when the user did not verify. Never replaces the key of another slot.
   */
  enroll(storeKey: Uint8Array): Promise<DeviceSlot | null>;
  /**
   * The user verifies, and the store key of the slot comes back; null when the
   * user did not verify or the device no longer holds the slot's key.
   * PlatformAuthError for failures with a code of their own (a key the
   * platform has invalidated: "KeyInvalidated").
   */
  unwrap(slot: DeviceSlot): Promise<Uint8Array | null>;
}

// ---------------------------------------------------------------- lifecycle and window

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface Lifecycle {
  addObserver(observer: LifecycleObserver): void;
  /** Removes one registration of the observer. */
  removeObserver(observer: LifecycleObserver): void;
}

export interface WindowFlags {
  /** Asks the window to add the given flags; answers whether it did. */
  addFlags(flags: number): Promise<boolean>;
}

// ---------------------------------------------------------------- small device services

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
  /** Whether `sensitive` is honoured here. */
  readonly marksSensitive: boolean;
}

export interface Haptics {
  mediumImpact(): Promise<void>;
}

export interface SecureRandom {
  /** Fills `bytes` from a cryptographically secure source. */
  fill(bytes: Uint8Array): void;
}

export interface Clock {
  /** Microseconds since the Unix epoch (UTC). */
  nowMicroseconds(): number;
}

/** Whether the platform keeps the app's storage when space runs short, and asking it to. */
export interface StoragePersistence {
  /** Asks for the storage to be kept; answers whether it now is. */
  persist(): Promise<boolean>;
  /** Whether the storage is kept; null where the platform cannot say. */
  persisted(): Promise<boolean | null>;
  /** Whether everything stored ends with this window (a private window); absent where it never does. */
  isEphemeral?(): boolean;
}

export interface AppDirectories {
  documentsDirectory(): Promise<string>;
}

// ---------------------------------------------------------------- registry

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
