import type { FileLock } from '../../ports/file_system';
import { opfsError } from './opfs_protocol';

// Exclusive locks between the tabs and windows of this origin, over Web
// Locks: a lock is requested with `ifAvailable` (never queued) and held until
// released, or until its page goes away. When a page is reloaded, the
// browser frees the old page's locks a few milliseconds after the new page
// has started, so a lock found taken is asked for again for about a second
// before it is reported as held elsewhere. A second request from this same
// page fails at once: nothing here would ever let go of it.

const LOCK_NAME_PREFIX = 'orvel-opfs-lock:';
const RETRY_FOR_MS = 1000;
const RETRY_EVERY_MS = 25;

/** Lock names held, or being taken, by this page. */
const heldByThisPage = new Set<string>();

interface HeldWebLock {
  release(): Promise<void>;
}

/** Asks once; null when another holder has the lock. */
function requestIfAvailable(name: string): Promise<HeldWebLock | null> {
  return new Promise((resolve, reject) => {
    let letGo = (): void => undefined;
    const holding = new Promise<void>((done) => (letGo = done));
    const finished: Promise<void> = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        resolve(null);
        return undefined;
      }
      resolve({
        async release() {
          letGo();
          await finished;
        },
      });
      return holding;
    });
    finished.catch(reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function lockedError(path: string, where: 'this page' | 'elsewhere'): Error {
  const description =
    where === 'this page'
      ? 'the lock is already held by this page'
      : 'the lock is held by another tab or window of this app';
  return opfsError({ code: 'ELOCKED', message: `ELOCKED: ${description}, lock '${path}'` });
}

/**
 * Takes the lock named `name`, then runs `whileHeld` (which creates the lock
 * file); if that fails, the lock is let go and the failure passed on. Fails
 * with an ELOCKED error naming `path` when another holder keeps the lock.
 */
export async function takeWebLock(
  name: string,
  path: string,
  whileHeld: () => Promise<unknown>,
): Promise<FileLock> {
  if (heldByThisPage.has(name)) throw lockedError(path, 'this page');
  heldByThisPage.add(name);
  let held: HeldWebLock | null = null;
  try {
    const deadline = performance.now() + RETRY_FOR_MS;
    for (;;) {
      held = await requestIfAvailable(LOCK_NAME_PREFIX + name);
      if (held !== null) break;
      if (performance.now() >= deadline) throw lockedError(path, 'elsewhere');
      await sleep(RETRY_EVERY_MS);
    }
    await whileHeld();
  } catch (error) {
    try {
      await held?.release();
    } finally {
      heldByThisPage.delete(name);
    }
    throw error;
  }
  const lock = held;
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        await lock.release();
      } finally {
        heldByThisPage.delete(name);
      }
    },
  };
}
