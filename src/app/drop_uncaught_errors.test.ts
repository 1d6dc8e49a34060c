// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dropUncaughtErrors } from './drop_uncaught_errors';

describe('dropUncaughtErrors', () => {
  it.each([
    {
      name: 'an uncaught error',
      // Only a cancelable event records preventDefault(); without the flag `defaultPrevented`
      // would stay false even with the handler in place.
      make: () => new ErrorEvent('error', { cancelable: true, error: new Error('x') }),
    },
    { name: 'an unhandled rejection', make: () => new Event('unhandledrejection', { cancelable: true }) },
  ])('marks $name handled, so the browser reports nothing', ({ make }) => {
    // A bare EventTarget is enough, because the function calls nothing but addEventListener.
    const target = new EventTarget();
    dropUncaughtErrors(target as unknown as Window);
    const event = make();
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
