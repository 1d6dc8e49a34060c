import { test as base } from '@playwright/test';
import { RequestRecorder } from './request_recorder';

export { expect } from '@playwright/test';

/**
 * The journeys' test: every request of the test's own context, and of any
 * other context it hands to `requests.watch`, is recorded, and the test fails
 * at its end if one went anywhere but the app's origin.
 */
export const test = base.extend<{ requests: RequestRecorder }>({
  requests: [
    async ({ context }, use) => {
      const recorder = new RequestRecorder();
      recorder.watch(context);
      await use(recorder);
      recorder.expectOnlyAppOrigin();
    },
    { auto: true },
  ],
});
