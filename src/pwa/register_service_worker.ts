import { SERVICE_WORKER_FILE } from './service_worker_file';

/**
 * Registers the app's service worker (service_worker.ts, built to sw.js),
 * which keeps every file of the app so that it starts without a network.
 * Registration waits for the page's load event, so that filling the cache does
 * not compete with the first start.
 *
 * Does nothing in the Vite dev server (it serves no worker, and a worker there
 * would hide code changes behind its cache) nor where the browser has no
 * service workers. It never throws and reports nothing: the app works the same
 * without a worker as long as the network is there, and the next start tries
 * again.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV) return;
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  } catch {
    // The browser refused service workers here (a sandboxed or opaque origin): run without one.
  }
}

function register(): void {
  try {
    const scope = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${scope}${SERVICE_WORKER_FILE}`, { scope }).then(ignore, ignore);
  } catch {
    // As above: without a worker the app still runs, online.
  }
}

function ignore(): void {}
