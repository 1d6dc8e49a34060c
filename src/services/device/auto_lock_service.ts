import type { Clock } from '../../ports/clock';
import type { AppLifecycleState, Lifecycle } from '../../ports/lifecycle';
import { port } from '../../ports/registry';

/** Time out of the foreground after which the app locks itself. */
export const LOCK_DURATION_MS = 30_000;

const MICROSECONDS_PER_MILLISECOND = 1000;

/**
 * Locks the app once it has stayed out of the foreground for 30 seconds.
 *
 * A one-shot timer does the work where the platform keeps timers running in
 * the background. Browsers throttle and freeze the timers of hidden pages, so
 * the timer may never fire while the app is away and the return would simply
 * cancel it. The service therefore also notes the wall-clock time at which
 * the app left the foreground and, on the return, locks first when 30 seconds
 * or more have passed since then.
 */
export class AutoLockService {
  private static _instance: AutoLockService | null = null;

  /** The process-wide instance, made on first use. */
  static get instance(): AutoLockService {
    AutoLockService._instance ??= new AutoLockService();
    return AutoLockService._instance;
  }

  /** Drops the process-wide instance, cancelling its timer and registrations (tests). */
  static resetForTests(): void {
    const current = AutoLockService._instance;
    if (current !== null) {
      current._cancelTimer();
      while (current._registrations > 0) current.dispose();
    }
    AutoLockService._instance = null;
  }

  private _lockTimer: ReturnType<typeof setTimeout> | null = null;
  private _isInBackground = false;
  private _onLock: (() => void) | null = null;
  private _lockDuration = LOCK_DURATION_MS;
  /** Wall-clock microseconds of the latest change out of the foreground; null when none is pending. */
  private _leftForegroundAt: number | null = null;
  private _lifecycle: Lifecycle | null = null;
  private _clock: Clock | null = null;
  private _registrations = 0;

  /** One function object, so that each removal undoes exactly one registration. */
  private readonly _observer = (state: AppLifecycleState): void => {
    this.didChangeAppLifecycleState(state);
  };

  private constructor() {}

  /** Remembers the lock callback and registers for lifecycle changes (once more per call). */
  init(onLock: () => void): void {
    this._onLock = onLock;
    this._lockDuration = LOCK_DURATION_MS;
    this._lifecycle ??= port('lifecycle');
    this._clock ??= port('clock');
    this._lifecycle.addObserver(this._observer);
    this._registrations += 1;
  }

  /** Cancels a pending lock and removes one registration. */
  dispose(): void {
    this._cancelTimer();
    if (this._lifecycle !== null && this._registrations > 0) {
      this._lifecycle.removeObserver(this._observer);
      this._registrations -= 1;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'inactive':
      case 'hidden':
      case 'paused':
        this._isInBackground = true;
        // The wall-clock check counts from the first departure since the app was
        // last in the foreground: a host that reports hidden, then inactive on
        // its way back, must not restart it.
        this._leftForegroundAt ??= this._now();
        this._startLockTimer();
        return;
      case 'resumed': {
        const overdue = this._isInBackground && this._awayAtLeastLockDuration();
        this._isInBackground = false;
        this._leftForegroundAt = null;
        if (overdue) this._onLock?.();
        this._cancelTimer();
        return;
      }
      case 'detached':
        // The pending lock is dropped, the noted time with it; the flag stays.
        this._leftForegroundAt = null;
        this._cancelTimer();
        return;
    }
  }

  private _startLockTimer(): void {
    this._cancelTimer();
    this._lockTimer = setTimeout(() => {
      this._lockTimerFired();
    }, this._lockDuration);
  }

  private _lockTimerFired(): void {
    if (!this._isInBackground || this._onLock === null) return;
    // The lock has been delivered; the return need not deliver it again.
    this._leftForegroundAt = null;
    this._onLock();
  }

  private _cancelTimer(): void {
    if (this._lockTimer !== null) clearTimeout(this._lockTimer);
    this._lockTimer = null;
  }

  private _awayAtLeastLockDuration(): boolean {
    if (this._leftForegroundAt === null) return false;
    return this._now() - this._leftForegroundAt >= this._lockDuration * MICROSECONDS_PER_MILLISECOND;
  }

  private _now(): number {
    return (this._clock ?? port('clock')).nowMicroseconds();
  }
}
