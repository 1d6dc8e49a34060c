/** The parts of a fetch request that decide how the service worker answers it. */
export interface RoutableRequest {
  readonly method: string;
  readonly mode: string;
  readonly url: string;
}

/**
 * The URL of the cached response that answers `request`, or null when the
 * service worker must leave the request to the browser: anything but a GET,
 * and anything for another origin. Every navigation within the app gets the
 * app's one page (`appPageUrl`, its index.html): the app routes on its own.
 */
export function precacheRoute(request: RoutableRequest, appPageUrl: string): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== new URL(appPageUrl).origin) return null;
  if (request.mode === 'navigate') return appPageUrl;
  url.hash = '';
  return url.href;
}
