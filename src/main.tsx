import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBrowserPlatform } from './app/browser_platform';
import { dropUncaughtErrors, IGNORE_RENDER_ERRORS } from './app/drop_uncaught_errors';
import { MyApp } from './app/my_app';
import { silenceDebugOutput } from './app/silence_debug_output';
import { registerServiceWorker } from './pwa/register_service_worker';
import { installAppearance } from './ui/install_appearance';

/** The entry: platform first, then silence, then the colours and text size, then the UI. */
export async function main(): Promise<void> {
  registerBrowserPlatform();
  silenceDebugOutput(console);
  dropUncaughtErrors(window);
  installAppearance(document);
  const container = document.getElementById('root');
  if (container === null) return;
  createRoot(container, IGNORE_RENDER_ERRORS).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Precaches every asset so that the app starts and works with no network.
  registerServiceWorker();
}

void main();
