import { App } from '@capacitor/app';
import type { AppLifecycleState, Lifecycle, LifecycleObserver } from '../../ports/lifecycle';

// The activity's lifecycle, as @capacitor/app reports it, mapped onto the
// app's lifecycle states. resumed, inactive, hidden and paused are depths,
// from the foreground down; an event that leaves the foreground names a depth
// and the lifecycle goes down to it, telling observers every state it passes:
//
//   event (Android callback)                  goes to
//   pause (Activity.onPause)                  inactive    down only
//   appStateChange, isActive false (onStop)   paused      down only
//   appStateChange, isActive true (onResume)  resumed
//   resume (Activity.onResume)                resumed
//   page pagehide, persisted                  paused      down only
//   page pagehide, not persisted              detached
//   page pageshow, persisted                  resumed
//
// So leaving the app (onPause, then onStop) reports inactive, hidden, paused,
// and coming back reports resumed. A system dialog or prompt over the app (the
// biometric prompt, a permission request) pauses the activity without stopping
// it: inactive, then resumed. "Down only" keeps an event from moving the other
// way (an onPause while stopped changes nothing). Only changes are reported.
//
// The way back is one step: Capacitor reports only onResume (onStart has no
// event of its own), and a made-up hidden and inactive on the way up would
// each count as leaving the foreground again. That would restart the
// auto-lock's count at the very moment of the return, and after a stay long
// enough to lock, in a process whose timers Android froze in the background,
// the app would come back unlocked.
//
// detached means the page is being discarded: the activity's own destruction
// ends the JavaScript with it and reports nothing, so only a page that goes
// away inside a live WebView (a reload) reaches it. Nothing is reported after
// detached: a discarded page never comes back (a reloaded one has a lifecycle
// of its own).

type Depth = Exclude<AppLifecycleState, 'detached'>;

const DEPTHS: readonly Depth[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The page events that reach detached; `window` in the app. */
export type PageEvents = Pick<Window, 'addEventListener'>;

export class CapacitorAppLifecycle implements Lifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private current: AppLifecycleState = 'resumed';
  private listening = false;

  /** Watches the page events of `page`, or of the page's own window when none is given. */
  constructor(private readonly page?: PageEvents) {}

  /** The latest state reported; resumed before any event. */
  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
    this.listen();
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /**
   * Starts listening once, at the first observer, and keeps listening for the
   * life of the page: the app makes one lifecycle and its observers come and
   * go, so removing native listeners (asynchronous, across the bridge) would
   * only open gaps in which events are lost.
   */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Registration only fails when the native bridge itself is gone, and then
    // no event could arrive anyway.
    void App.addListener('pause', () => this.goDown('inactive'));
    void App.addListener('resume', () => this.comeBack());
    void App.addListener('appStateChange', ({ isActive }) =>
      isActive ? this.comeBack() : this.goDown('paused'),
    );
    const page = this.page ?? globalThis.window;
    page.addEventListener('pagehide', (event) => {
      if (isPersisted(event)) this.goDown('paused');
      else this.report('detached');
    });
    page.addEventListener('pageshow', (event) => {
      if (isPersisted(event)) this.comeBack();
    });
  }

  /** Leaves the foreground as far as `target`, reporting every state on the way; never goes back up. */
  private goDown(target: Depth): void {
    if (this.current === 'detached') return;
    const goal = DEPTHS.indexOf(target);
    for (let depth = DEPTHS.indexOf(this.current) + 1; depth <= goal; depth++) {
      this.report(DEPTHS[depth] ?? target);
    }
  }

  /** Back in the foreground, in one step. */
  private comeBack(): void {
    this.report('resumed');
  }

  private report(state: AppLifecycleState): void {
    if (this.current === 'detached' || state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

function isPersisted(event: Event): boolean {
  return (event as Partial<PageTransitionEvent>).persisted === true;
}
