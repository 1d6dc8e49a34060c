import type { AppLifecycleState, Lifecycle, LifecycleObserver } from '../../ports/lifecycle';

/** Lifecycle notifications driven by the test through `emit`. */
export class MemoryLifecycle implements Lifecycle {
  private readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /** How many registrations there are (an observer registered twice counts twice). */
  get observerCount(): number {
    return this.observers.length;
  }

  /** Tells every registration of every observer about `state`, in registration order. */
  emit(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer(state);
  }
}
