import type { AppLifecycleState, Lifecycle } from '../../ports/lifecycle';
import { port } from '../../ports/registry';

/** How long a copied code stays on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 30_000;

const MICROSECONDS_PER_MILLISECOND = 1000;

/** A copied code waiting to be taken off the clipboard. */
interface PendingClear {
  readonly code: string;
  /** Wall-clock microseconds of the copy. */
  readonly copiedAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Puts codes on the clipboard, marked sensitive where the platform can, and
 * takes each off again 30 seconds later: then, if the app is in front, else
 * as soon as it comes back. Only a clipboard that still holds that very code
 * is emptied, so whatever the user has copied since is never lost; where the
 * platform does not let the app read the clipboard, it is left alone.
 *
 * Timers of a page in the background may be throttled or never fire, so the
 * return also compares the wall clock with the time of the copy.
 */
export class ClipboardService {
  private static pending: PendingClear | null = null;
  private static inFront = true;
  private static lifecycle: Lifecycle | null = null;

  private static readonly observer = (state: AppLifecycleState): void => {
    const inFront = state === 'resumed';
    ClipboardService.inFront = inFront;
    if (inFront) ClipboardService.clearIfDue();
  };

  /** Copies `code`, to be cleared once its time is up. Fails as the clipboard's write does. */
  static async copyCode(code: string): Promise<void> {
    const clipboard = port('clipboard');
    await clipboard.writeText(code, { sensitive: true });
    ClipboardService.watchLifecycle();
    ClipboardService.cancelPending();
    const pending: PendingClear = { code, copiedAt: ClipboardService.now(), timer: null };
    pending.timer = setTimeout(() => {
      pending.timer = null;
      ClipboardService.clearIfDue();
    }, CLIPBOARD_CLEAR_MS);
    ClipboardService.pending = pending;
  }

  /** What this platform does with a copied code, as the settings page says it. */
  static describe(): string {
    const sensitive = port('clipboard').marksSensitive;
    return sensitive
      ? 'A copied code is marked sensitive, so clipboard previews and keyboards hide it, and it is cleared after 30 seconds unless you have copied something else since.'
      : 'A copied code is cleared after 30 seconds unless you have copied something else since, where this browser lets the app read the clipboard (otherwise it stays until you copy something else). Browsers cannot hide a copied code from clipboard previews.';
  }

  /** Forgets the pending clear and the lifecycle registration (tests). */
  static resetForTests(): void {
    ClipboardService.cancelPending();
    ClipboardService.lifecycle?.removeObserver(ClipboardService.observer);
    ClipboardService.lifecycle = null;
    ClipboardService.inFront = true;
  }

  private static watchLifecycle(): void {
    if (ClipboardService.lifecycle !== null) return;
    ClipboardService.lifecycle = port('lifecycle');
    ClipboardService.lifecycle.addObserver(ClipboardService.observer);
  }

  private static cancelPending(): void {
    const pending = ClipboardService.pending;
    if (pending?.timer != null) clearTimeout(pending.timer);
    ClipboardService.pending = null;
  }

  private static clearIfDue(): void {
    const pending = ClipboardService.pending;
    if (pending === null || !ClipboardService.inFront) return;
    const elapsed = ClipboardService.now() - pending.copiedAt;
    if (elapsed < CLIPBOARD_CLEAR_MS * MICROSECONDS_PER_MILLISECOND && pending.timer !== null) return;
    ClipboardService.cancelPending();
    // Clearing is a courtesy: a clipboard that cannot be read or emptied keeps what it has.
    ClipboardService.clearIfHolds(pending.code).catch(() => undefined);
  }

  private static async clearIfHolds(code: string): Promise<void> {
    const clipboard = port('clipboard');
    if (clipboard.clearIfHolds !== undefined) return clipboard.clearIfHolds(code);
    if ((await clipboard.readText()) === code) await clipboard.clear();
  }

  private static now(): number {
    return port('clock').nowMicroseconds();
  }
}
