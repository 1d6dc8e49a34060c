import type { PrecacheManifest } from './precache_manifest';
import { precacheRoute } from './precache_route';

// The app's service worker, built to sw.js by the build (vite.config.ts), which
// puts the list of every file of the build and its version in place of
// __PRECACHE_MANIFEST__. It keeps all of them (the scanner's chunk and its
// .wasm too) in one cache per version, so the app starts and works without a
// network, and answers the app's own GET requests from that cache first.
// Requests to other origins and other methods pass by untouched.
//
// Updates. The first worker takes control of the open page at once
// (clients.claim), so the page that installed it already works offline. A
// later version installs beside the running one and waits: it takes over when
// every window of the app has closed, at the next start, and only then deletes
// the older caches. It does not skip waiting, because a page of the old version
// may still load files of its own build (the scanner's chunk and .wasm are
// fetched only when the scan tab opens), and those are in the old cache, not
// in the new one.

declare const __PRECACHE_MANIFEST__: PrecacheManifest;

// ------------------------------------------------------------ the worker's global scope
// The app's configs check this file with the DOM library, which has no service
// worker types; tsconfig.sw.json checks it with the WebWorker library, where
// the real ServiceWorkerGlobalScope is picked below. So the code must hold
// for both: the subset here and the library's full type.

interface ExtendableEventSubset extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventSubset extends ExtendableEventSubset {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ServiceWorkerScopeSubset {
  readonly location: { readonly href: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventSubset) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventSubset) => void): void;
}

type ServiceWorkerScope = typeof globalThis extends { ServiceWorkerGlobalScope: { prototype: infer Scope } }
  ? Scope
  : ServiceWorkerScopeSubset;

const scope = self as unknown as ServiceWorkerScope;

// ------------------------------------------------------------ caches

/** Every cache of this app starts so; other caches of the origin are not ours to delete. */
const CACHE_PREFIX = 'orvel-authenticator-precache-';
const { version, urls } = __PRECACHE_MANIFEST__;
const CACHE_NAME = CACHE_PREFIX + version;
const PRECACHE_URLS = urls.map((url) => new URL(url, scope.location.href).href);
const APP_PAGE_URL = new URL('index.html', scope.location.href).href;

async function precacheAll(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  // Straight from the server, past the HTTP cache, so that a file is never
  // kept in an older form than the one this version lists. addAll fails as a
  // whole on any missing file, which fails the install: the browser tries
  // again with the next registration, and the page keeps working online.
  await cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: 'reload' })));
}

async function deleteOlderCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
      .map((name) => caches.delete(name)),
  );
}

async function cachedOrFetched(request: Request, cachedUrl: string): Promise<Response> {
  const cached = await caches.match(cachedUrl, { cacheName: CACHE_NAME });
  return cached ?? fetch(request);
}

// ------------------------------------------------------------ lifecycle and requests

scope.addEventListener('install', (event) => {
  event.waitUntil(precacheAll());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(deleteOlderCaches().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const cachedUrl = precacheRoute(event.request, APP_PAGE_URL);
  if (cachedUrl === null) return;
  event.respondWith(cachedOrFetched(event.request, cachedUrl));
});
