// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './register_service_worker';

type Register = (url: string, options: RegistrationOptions) => Promise<unknown>;

/**
 * Defined as configurable so that `afterEach` can delete it and the next test can define its own.
 */
function giveNavigatorServiceWorkers(register: Register): void {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
}

function setReadyState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
}

/**
 * A timer callback runs after the pending promise callbacks, and Node reports unhandled rejections
 * before it gets to the next timer. Awaiting this therefore gives a stray rejection time to reach
 * `unhandled`.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  const console_ = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

  beforeEach(() => {
    // Vitest runs with DEV set to true, which would make `registerServiceWorker` return at once.
    vi.stubEnv('DEV', false);
    // Emptied in place, because the listener keeps pushing to this same array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
    for (const method of console_) vi.spyOn(console, method);
  });

  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    // Checked here so that every test, whatever its subject, also proves that nothing was written
    // to the console.
    for (const method of console_) expect(console[method]).not.toHaveBeenCalled();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(document, 'readyState');
    vi.unstubAllEnvs();
  });

  it('registers sw.js for the whole app once the page has loaded', () => {
    const register = vi.fn<Register>(() => Promise.resolve({}));
    giveNavigatorServiceWorkers(register);
    // Any state but "complete" sends the registration to the load listener.
    setReadyState('interactive');

    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // The second event finds no listener, since it was added with `once`; the single call expected
    // below depends on that.
    window.dispatchEvent(new Event('load'));

    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('registers at once when the page has already loaded', () => {
    const register = vi.fn<Register>(() => Promise.resolve({}));
    giveNavigatorServiceWorkers(register);
    setReadyState('complete');

    registerServiceWorker();

    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('does nothing in the dev server', () => {
    vi.stubEnv('DEV', true);
    const register = vi.fn<Register>(() => Promise.resolve({}));
    giveNavigatorServiceWorkers(register);
    setReadyState('complete');

    registerServiceWorker();
    // Had a load listener been added in spite of DEV, this event would set it off.
    window.dispatchEvent(new Event('load'));

    expect(register).not.toHaveBeenCalled();
  });

  // The failures arise at different points: a missing property ends the function early, a rejected
  // promise needs a rejection handler, and the two throwing cases need a catch.
  it.each<[string, () => void]>([
    ['the browser has no service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
    [
      'the registration is refused',
      () => giveNavigatorServiceWorkers(() => Promise.reject(new DOMException('refused', 'SecurityError'))),
    ],
    [
      'register throws',
      () =>
        giveNavigatorServiceWorkers(() => {
          throw new TypeError('no');
        }),
    ],
    [
      'reading navigator.serviceWorker throws',
      () =>
        Object.defineProperty(navigator, 'serviceWorker', {
          configurable: true,
          // The `in` test does not run a getter, so this throws only when `register` reads the
          // property.
          get: () => {
            throw new DOMException('opaque origin', 'SecurityError');
          },
        }),
    ],
  ])('neither throws nor reports when %s', async (_case, arrange) => {
    arrange();
    // Puts the failure inside the load listener, after `registerServiceWorker` has returned and
    // its own try block can no longer catch it.
    setReadyState('loading');

    expect(() => registerServiceWorker()).not.toThrow();
    expect(() => window.dispatchEvent(new Event('load'))).not.toThrow();
    await nextTask();

    expect(unhandled).toEqual([]);
  });
});
