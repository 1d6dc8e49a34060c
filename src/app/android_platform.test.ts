// @vitest-environment happy-dom
import { bridge } from '../platform/android/testing/install_fake_android_bridge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidDocuments } from '../platform/android/android_documents';
import { BiometricPromptDeviceAuth } from '../platform/android/biometric_prompt_device_auth';
import { CapacitorAppLifecycle } from '../platform/android/capacitor_app_lifecycle';
import { SensitiveClipboard } from '../platform/android/sensitive_clipboard';
import { CapacitorHaptics } from '../platform/android/capacitor_haptics';
import { KeystoreKeyLock } from '../platform/android/keystore_key_lock';
import { KeystoreSecureStorage } from '../platform/android/keystore_secure_storage';
import { PrivacyScreenWindowFlags } from '../platform/android/privacy_screen_window_flags';
import { barcodeScannerFactory, resetBarcodeScanner } from '../ports/barcode_scanner';
import { BrowserStoragePersistence } from '../platform/browser/browser_storage_persistence';
import { loadCameraBarcodeScanner } from '../platform/browser/camera_barcode_scanner_loader';
import { OpfsDirectories } from '../platform/browser/opfs_directories';
import { OpfsFileSystem } from '../platform/browser/opfs_file_system';
import { SystemClock } from '../platform/browser/system_clock';
import { WebCryptoAes } from '../platform/browser/web_crypto_aes';
import { WebCryptoRandom } from '../platform/browser/web_crypto_random';
import { WorkerKeyDerivation } from '../platform/browser/worker_key_derivation';
import { port, resetPlatform, type Platform } from '../ports/registry';
import { HISTORY_DEPTH_KEY } from '../ui/navigator_controller';
import { registerAndroidPlatform } from './android_platform';

// The ports and the barcode scanner's factory are registered apart from each other, so each needs
// its own reset; otherwise this test's registrations would still stand for whatever runs after it.
afterEach(() => {
  resetPlatform();
  resetBarcodeScanner();
});

describe('registerAndroidPlatform', () => {
  // One test: each registration also takes over the back button, for good.
  it("registers the native ports, the web ones for files, randomness, time and the camera, and hands the back button to the navigator's history", async () => {
    // The last back press below ends in this plugin call, so the fake bridge is given an answer
    // for it beforehand.
    bridge.implement('App', 'minimizeApp', () => undefined);
    // With back() replaced, a press is only counted and nothing navigates, so the history state
    // stays as the test sets it.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    registerAndroidPlatform();
    // The mapped type asks for one class per port: a port added to Platform without a line here no
    // longer compiles. The `never[]` parameters admit constructors of whatever signature, since
    // only instanceof uses them.
    const expected: { [K in keyof Platform]: abstract new (...args: never[]) => Platform[K] } = {
      fileSystem: OpfsFileSystem,
      directories: OpfsDirectories,
      secureStorage: KeystoreSecureStorage,
      deviceAuth: BiometricPromptDeviceAuth,
      // The app's own plugin: a Keystore key behind the biometric prompt.
      deviceKeyLock: KeystoreKeyLock,
      lifecycle: CapacitorAppLifecycle,
      windowFlags: PrivacyScreenWindowFlags,
      clipboard: SensitiveClipboard,
      haptics: CapacitorHaptics,
      random: WebCryptoRandom,
      clock: SystemClock,
      // Saving through the share sheet, opening through the WebView’s file input.
      documents: AndroidDocuments,
      keyDerivation: WorkerKeyDerivation,
      // The WebView's own answer; an app's data is not evicted as a site's can be.
      storagePersistence: BrowserStoragePersistence,
      platformAes: WebCryptoAes,
    };
    for (const [name, type] of Object.entries(expected))
      expect(port(name as keyof Platform)).toBeInstanceOf(type);
    // The loader function itself is compared; it is not called, so no scanner is loaded here.
    expect(barcodeScannerFactory()).toBe(loadCameraBarcodeScanner);

    // registerAndroidPlatform() starts the back button's listener without waiting for it, so the
    // bridge must settle before an event is emitted.
    await bridge.settle();

    // The entry is marked with depth 1, which is above 0, so the press goes to history.back() and
    // not to minimizeApp.
    window.history.pushState({ [HISTORY_DEPTH_KEY]: 1 }, '');
    bridge.emit('App', 'backButton', { canGoBack: true });
    await bridge.settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(bridge.callsTo('App', 'minimizeApp')).toHaveLength(0);

    // Clearing the state takes the mark away, as on the root page. The count of back() stays at 1
    // from the first press, while minimizeApp goes from 0 to 1.
    window.history.replaceState(null, '');
    bridge.emit('App', 'backButton', { canGoBack: false });
    await bridge.settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(bridge.callsTo('App', 'minimizeApp')).toHaveLength(1);
  });
});
