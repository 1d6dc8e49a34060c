import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the production web build (dist/) inside the system WebView,
 * with the platform ports met by native plugins (src/app/android_platform.ts).
 *
 * The origin stays Capacitor's default, https://localhost (no `server`
 * hostname or scheme here): the Origin Private File System that holds the
 * encrypted box belongs to that origin, so changing it after a release would
 * leave every user's accounts behind.
 */
const config: CapacitorConfig = {
  appId: 'app.orvel.authenticator',
  appName: 'Authenticator',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call and answer in debug
  // builds, secure-storage values (the store key) among them.
  loggingBehavior: 'none',
  android: {
    // Synchronous access handles of the Origin Private File System, which the
    // record store writes through, need Chromium 109. On an older WebView the
    // app shows a page saying so (MainActivity) instead of starting.
    minWebViewVersion: 109,
    // Huawei's own WebView (com.huawei.webview) numbers its versions apart
    // from Chromium's, and Capacitor checks it against this number instead.
    // 15.0.4 runs Chromium 114; what the lines before 15 run is not
    // published, so 15 is the lowest known to meet the 109 above.
    minHuaweiWebViewVersion: 15,
    allowMixedContent: false,
  },
  plugins: {
    // FLAG_SECURE from the moment the activity exists, before any script runs;
    // ScreenSecurityService asks for it again at start-up.
    PrivacyScreen: { enable: true },
  },
};

export default config;
