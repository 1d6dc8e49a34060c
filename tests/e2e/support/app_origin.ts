// The production build as scripts/serve.mjs serves it for the journeys. Origin
// storage (OPFS, IndexedDB) is per origin including the port, and WebAuthn
// needs the host name "localhost": the address is fixed.

export const APP_ORIGIN = 'http://localhost:4173';
export const APP_URL = `${APP_ORIGIN}/`;

/** Whether `url` is served by the app's own origin (blob: URLs minted by the page count as its own). */
export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
