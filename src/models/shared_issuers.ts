import type { Account } from './account';

/** Two issuers a reader would take for the same one. */
export function issuerKey(account: Account): string {
  return account.issuer.trim().toLocaleLowerCase();
}

// Kept per list: the home list asks again at every redraw, and a start works it out while its splash shows.
const known = new WeakMap<readonly Account[], ReadonlySet<string>>();
/** Accounts looked at between the points where the work in steps may pause. */
const STEP = 256;

function* sharedSteps(accounts: readonly Account[]): Generator<void, ReadonlySet<string>> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (let i = 0; i < accounts.length; i++) {
    const key = issuerKey(accounts[i]!);
    if (seen.has(key)) shared.add(key);
    else seen.add(key);
    if (i % STEP === STEP - 1) yield;
  }
  known.set(accounts, shared);
  return shared;
}

/**
 * The issuers (as issuerKey gives them) that more than one account of the
 * list has: their cards show the account name more prominently. Worked out
 * once per list.
 */
export function issuersOfMoreThanOne(accounts: readonly Account[]): ReadonlySet<string> {
  const cached = known.get(accounts);
  if (cached !== undefined) return cached;
  const steps = sharedSteps(accounts);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** The same in steps: `pause` is asked after each and awaited when it gives a promise. */
export async function issuersOfMoreThanOneInSteps(
  accounts: readonly Account[],
  pause: () => Promise<void> | undefined,
): Promise<ReadonlySet<string>> {
  const cached = known.get(accounts);
  if (cached !== undefined) return cached;
  const steps = sharedSteps(accounts);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await pause();
  }
}
