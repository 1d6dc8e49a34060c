/*
 * Runs the routing decision over a table of requests against one fixed app page. Each row gives a
 * request and the cache URL expected for it, or null where the browser is to handle the request
 * itself. The function is pure, so no worker or cache is needed.
 */
import { describe, expect, it } from 'vitest';
import { precacheRoute, type RoutableRequest } from './precache_route';

/**
 * Plays two parts: its origin decides which requests belong to the app, and the string itself is
 * the answer to every navigation within that origin.
 */
const APP_PAGE = 'http://localhost:4173/index.html';

describe('precacheRoute', () => {
  // The rows also pin the order of the checks: a navigation to another origin gives null, so the
  // origin must be compared before the navigation mode is looked at.
  it.each<[string, RoutableRequest, string | null]>([
    [
      'an asset of the app is looked up under its own URL',
      { method: 'GET', mode: 'cors', url: 'http://localhost:4173/assets/index-1a2b.js' },
      'http://localhost:4173/assets/index-1a2b.js',
    ],
    [
      'the opening of the app gets index.html',
      { method: 'GET', mode: 'navigate', url: 'http://localhost:4173/' },
      APP_PAGE,
    ],
    [
      'a navigation to any path or query of the app gets index.html',
      { method: 'GET', mode: 'navigate', url: 'http://localhost:4173/add?source=pwa#manual' },
      APP_PAGE,
    ],
    [
      'a fragment does not take part in the lookup',
      { method: 'GET', mode: 'no-cors', url: 'http://localhost:4173/icons/icon-192.png#x' },
      'http://localhost:4173/icons/icon-192.png',
    ],
    [
      'another origin is left alone',
      { method: 'GET', mode: 'cors', url: 'https://cdn.example.com/zxing_reader.wasm' },
      null,
    ],
    [
      'another port is another origin',
      { method: 'GET', mode: 'cors', url: 'http://localhost:4174/assets/index-1a2b.js' },
      null,
    ],
    [
      'a navigation to another origin is left alone',
      { method: 'GET', mode: 'navigate', url: 'http://example.com/' },
      null,
    ],
    ['a POST is left alone', { method: 'POST', mode: 'cors', url: 'http://localhost:4173/index.html' }, null],
    ['a HEAD is left alone', { method: 'HEAD', mode: 'cors', url: 'http://localhost:4173/index.html' }, null],
  ])('%s', (_name, request, expected) => {
    expect(precacheRoute(request, APP_PAGE)).toBe(expected);
  });
});
