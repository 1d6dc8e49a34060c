import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { isCapacitorAndroid, type CapacitorHostGlobals } from './is_capacitor_android';

const requireCjs = createRequire(import.meta.url);
/**
 * The resolved filename is also the module's key in the require cache, which is how freshCapacitor
 * evicts it.
 */
const CORE = requireCjs.resolve('@capacitor/core');
/**
 * No row sets `Capacitor`; the core itself writes it when loaded, so it needs clearing too.
 */
const GLOBALS = ['androidBridge', 'webkit', 'CapacitorCustomPlatform', 'Capacitor'] as const;

interface CoreCapacitor {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** A fresh @capacitor/core, which reads the globals as the page has them now. */
function freshCapacitor(): CoreCapacitor {
  delete requireCjs.cache[CORE];
  return (requireCjs(CORE) as { Capacitor: CoreCapacitor }).Capacitor;
}

afterEach(() => {
  for (const name of GLOBALS) delete (globalThis as Record<string, unknown>)[name];
  delete requireCjs.cache[CORE];
});

describe('isCapacitorAndroid', () => {
  it.each([
    { page: 'a browser tab', globals: {}, android: false },
    { page: "Capacitor's Android WebView", globals: { androidBridge: {} }, android: true },
    { page: "Capacitor's iOS WebView", globals: { webkit: { messageHandlers: { bridge: {} } } }, android: false },
    { page: 'a custom platform named android', globals: { CapacitorCustomPlatform: { name: 'android' } }, android: true },
    {
      page: 'a custom platform over the Android bridge',
      globals: { androidBridge: {}, CapacitorCustomPlatform: { name: 'electron' } },
      android: false,
    },
    { page: 'an empty custom platform', globals: { androidBridge: {}, CapacitorCustomPlatform: null }, android: true },
  ])('$page: $android, as @capacitor/core decides', ({ globals, android }) => {
    Object.assign(globalThis, globals);
    const capacitor = freshCapacitor();
    expect(capacitor.isNativePlatform() && capacitor.getPlatform() === 'android').toBe(android);
    expect(isCapacitorAndroid(globalThis as CapacitorHostGlobals)).toBe(android);
  });
});
