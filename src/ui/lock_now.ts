import { createContext, useContext } from 'react';

/**
 * The root flow's lock, for the home screen's "Lock now": present only where
 * the device has a lock (a device credential or biometrics) to open the app
 * again with. Null elsewhere, where locking would only shut the user out.
 */
export const LockNowContext = createContext<(() => void) | null>(null);

export function useLockNow(): (() => void) | null {
  return useContext(LockNowContext);
}
