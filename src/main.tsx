import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { chooseBrowserFileSystem, registerBrowserPlatform } from './app/browser_platform';
import { dropUncaughtErrors, IGNORE_RENDER_ERRORS } from './app/drop_uncaught_errors';
import { MyApp } from './app/my_app';
import { silenceDebugOutput } from './app/silence_debug_output';
import { isCapacitorAndroid } from './platform/android/is_capacitor_android';
import { registerServiceWorker } from './pwa/register_service_worker';
import { installAppearance } from './ui/install_appearance';

/** The entry: platform first, then silence, then the colours and text size, then the UI. */
export async function main(): Promise<void> {
  // Only the Android app loads Capacitor and its plugins.
  const android = isCapacitorAndroid();
  if (android) (await import('./app/android_platform')).registerAndroidPlatform();
  else registerBrowserPlatform();
  silenceDebugOutput(console);
  dropUncaughtErrors(window);
  installAppearance(document);
  const container = document.getElementById('root');
  if (container === null) return;
  // A browser that cannot keep the accounts is told so before the box is opened.
  const blocker = android ? null : await chooseBrowserFileSystem(window);
  createRoot(container, IGNORE_RENDER_ERRORS).render(
    <StrictMode>
      <MyApp startBlocker={blocker} />
    </StrictMode>,
  );
  // Precaches every asset so that the app starts and works with no network.
  // The Android app has its files in its package, and a worker there would
  // answer the page's requests in place of the app's own asset handling.
  if (!android) registerServiceWorker();
}

void main();
