import { AndroidBackButton } from '../platform/android/android_back_button';
import { AndroidDocuments } from '../platform/android/android_documents';
import { BiometricPromptDeviceAuth } from '../platform/android/biometric_prompt_device_auth';
import { CapacitorAppLifecycle } from '../platform/android/capacitor_app_lifecycle';
import { CapacitorHaptics } from '../platform/android/capacitor_haptics';
import { KeystoreKeyLock } from '../platform/android/keystore_key_lock';
import { AUTHENTICATION_REASON, AUTHENTICATION_TEXTS } from '../services/device/biometric_service';
import { KeystoreSecureStorage } from '../platform/android/keystore_secure_storage';
import { SensitiveClipboard } from '../platform/android/sensitive_clipboard';
import { PrivacyScreenWindowFlags } from '../platform/android/privacy_screen_window_flags';
import { BrowserStoragePersistence } from '../platform/browser/browser_storage_persistence';
import { WorkerKeyDerivation } from '../platform/browser/worker_key_derivation';
import { registerBarcodeScanner } from '../ports/barcode_scanner';
import { loadCameraBarcodeScanner } from '../platform/browser/camera_barcode_scanner_loader';
import { OpfsDirectories } from '../platform/browser/opfs_directories';
import { OpfsFileSystem } from '../platform/browser/opfs_file_system';
import { SystemClock } from '../platform/browser/system_clock';
import { WebCryptoAes } from '../platform/browser/web_crypto_aes';
import { WebCryptoRandom } from '../platform/browser/web_crypto_random';
import { registerPlatform } from '../ports/registry';
import { historyDepthOf } from '../ui/navigator_controller';

/**
 * The Android app's choice of every platform port; main.tsx loads this module
 * (and with it every Capacitor plugin) by dynamic import, and only inside the
 * Android app. The device's own services serve secure settings, device
 * authentication, the window's secure flag, the lifecycle, the clipboard,
 * haptics and saving documents (through the share sheet); the record store's files stay in the Origin Private File System of
 * the WebView (plugins cannot be called from the store's worker, and none is
 * needed), and randomness, the clock and the camera scanner are the web
 * platform's (the WebView's getUserMedia asks for the camera permission).
 *
 * Also hands Android's back button to the navigator's history: back closes
 * the top page or dialog, and on the root page sends the app to the background.
 */
export function registerAndroidPlatform(): void {
  registerPlatform({
    fileSystem: new OpfsFileSystem(),
    directories: new OpfsDirectories(),
    secureStorage: new KeystoreSecureStorage(),
    deviceAuth: new BiometricPromptDeviceAuth(),
    deviceKeyLock: new KeystoreKeyLock({
      title: AUTHENTICATION_REASON,
      subtitle: AUTHENTICATION_TEXTS.biometricHint,
      cancelTitle: AUTHENTICATION_TEXTS.cancelButton,
    }),
    lifecycle: new CapacitorAppLifecycle(),
    windowFlags: new PrivacyScreenWindowFlags(),
    clipboard: new SensitiveClipboard(),
    haptics: new CapacitorHaptics(),
    random: new WebCryptoRandom(),
    clock: new SystemClock(),
    documents: new AndroidDocuments(),
    keyDerivation: new WorkerKeyDerivation(),
    storagePersistence: new BrowserStoragePersistence(),
    platformAes: new WebCryptoAes(),
  });
  registerBarcodeScanner(loadCameraBarcodeScanner);
  const backButton = new AndroidBackButton({
    // The navigator marks the history entry of every open page and dialog.
    canGoBack: () => historyDepthOf(window.history.state) > 0,
    goBack: () => window.history.back(),
  });
  // Without the listener, Capacitor's own back handling still closes the top
  // page; only leaving the app from the root page is lost.
  backButton.start().catch(() => undefined);
}
