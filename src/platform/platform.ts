// The public entry for the ports: their interfaces and the registry, each now
// in a file of its own under src/ports. Kept so callers that name this path
// keep working.

export type { AppDirectories } from '../ports/app_directories';
export type { Clipboard, ClipboardWriteOptions } from '../ports/clipboard';
export type { Clock } from '../ports/clock';
export {
  PlatformAuthError,
  type AuthenticationOptions,
  type AuthenticationRequest,
  type AuthenticationTexts,
  type BiometricKind,
  type DeviceAuth,
} from '../ports/device_auth';
export type { DeviceKeyLock, DeviceSlot, DeviceSlotMethod } from '../ports/device_key_lock';
export type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../ports/file_system';
export type { Haptics } from '../ports/haptics';
export type { AppLifecycleState, Lifecycle, LifecycleObserver } from '../ports/lifecycle';
export type { SecureRandom } from '../ports/secure_random';
export type { SecureKeyValueStore } from '../ports/secure_storage';
export type { StoragePersistence } from '../ports/storage_persistence';
export type { WindowFlags } from '../ports/window_flags';
export { hasPort, port, registerPlatform, resetPlatform, type Platform } from '../ports/registry';
