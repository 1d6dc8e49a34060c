import { createContext, useContext } from 'react';

/**
 * The root flow's lock, for the home screen's "Lock now", and whether it is
 * offered: only where something opens the app again (the device's lock, or
 * the password of a sealed store); elsewhere locking would only shut the
 * user out. Asked on each draw, since sealing changes it while the app runs.
 */
export interface LockNowOffer {
  readonly lock: () => void;
  readonly offered: () => boolean;
}

export const LockNowContext = createContext<LockNowOffer | null>(null);

/** The lock, where it is offered now; null elsewhere. */
export function useLockNow(): (() => void) | null {
  const offer = useContext(LockNowContext);
  return offer !== null && offer.offered() ? offer.lock : null;
}
