import type { Haptics } from '../../ports/haptics';

/** A short pulse reads as a medium impact on phones that vibrate. */
export const MEDIUM_IMPACT_MS = 20;

/**
 * Haptic feedback through the Vibration API where the browser has it. The
 * feedback is a nicety: a browser without it, or one that refuses without a
 * user gesture, simply gives none.
 */
export class BrowserHaptics implements Haptics {
  mediumImpact(): Promise<void> {
    try {
      const navigator = globalThis.navigator as Partial<Navigator> | undefined;
      if (typeof navigator?.vibrate === 'function') navigator.vibrate(MEDIUM_IMPACT_MS);
    } catch {
      // No vibration on this device: nothing to report.
    }
    return Promise.resolve();
  }
}
