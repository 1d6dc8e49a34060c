// The production build as scripts/serve.mjs serves it for the journeys.
import { APP_ORIGIN } from '../../support/test_origins';

export { APP_ORIGIN };
export const APP_URL = `${APP_ORIGIN}/`;

/** Whether `url` is served by the app's own origin (blob: URLs minted by the page count as its own). */
export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
