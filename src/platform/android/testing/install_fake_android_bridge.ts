import { installFakeAndroidBridge } from './fake_android_bridge';

/**
 * The fake native side, installed as this module loads. A test file imports
 * it first, before any module that imports Capacitor or a plugin, the way
 * Capacitor's WebView prepares the page before the app's scripts run.
 */
export const bridge = installFakeAndroidBridge();
