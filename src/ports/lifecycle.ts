/**
 * Names the app states an observer can be given, one per call, after registration with
 * `addObserver`.
 */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface Lifecycle {
  addObserver(observer: LifecycleObserver): void;
  /** Removes one registration of the observer. */
  removeObserver(observer: LifecycleObserver): void;
}
