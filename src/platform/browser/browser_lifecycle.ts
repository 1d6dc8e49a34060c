import type { AppLifecycleState, Lifecycle, LifecycleObserver } from '../../ports/lifecycle';

// The page's events, mapped onto the app's lifecycle states:
//
//   event                           state
//   visibilitychange to hidden      hidden
//   visibilitychange to visible     resumed
//   document freeze                 paused   (the page's tasks are stopped)
//   document resume                 hidden or resumed, as the page now is
//   pagehide, persisted             paused   (kept in the back/forward cache)
//   pagehide, not persisted         detached (the page is being discarded)
//   pageshow                        hidden or resumed, as the page now is
//
// Focus is not part of it: a page that is still on screen has not left the
// foreground, whether or not its window has the keyboard. On a desktop the
// window loses focus whenever the user works in another one beside it, and
// reporting that as inactive would lock the app in plain view. So the web
// reports no inactive of its own; leaving the screen (hidden, frozen, put in
// the back/forward cache) is what takes the app out of the foreground.
//
// Only changes are reported: an event that leaves the state as it was (pageshow
// and visibilitychange both announcing a return) tells no one. Once detached,
// the page is on its way out (the browser still sends visibilitychange after
// pagehide): only a pageshow, bringing the page back, reports again. The handlers
// do not look at `isTrusted`, so tests can drive them with synthetic events.

/** The two objects whose events are watched. */
export interface LifecycleHost {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

type Listener = [target: 'window' | 'document', type: string, handler: (event: Event) => void];

export class BrowserLifecycle implements Lifecycle {
  private readonly explicitHost: LifecycleHost | null;
  private readonly observers: LifecycleObserver[] = [];
  private host: LifecycleHost | null = null;
  private current: AppLifecycleState = 'resumed';

  private readonly listeners: Listener[] = [
    ['document', 'visibilitychange', () => this.report(this.presentState())],
    ['document', 'freeze', () => this.report('paused')],
    ['document', 'resume', () => this.report(this.presentState())],
    ['window', 'pagehide', (event) => this.report(isPersisted(event) ? 'paused' : 'detached')],
    ['window', 'pageshow', () => this.report(this.presentState(), true)],
  ];

  /** Watches `host`, or the page's own window and document when none is given. */
  constructor(host?: LifecycleHost) {
    this.explicitHost = host ?? null;
  }

  /** The latest state reported (or, before any event, the page's state when watching began). */
  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): void {
    if (this.observers.length === 0) this.attach();
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at < 0) return;
    this.observers.splice(at, 1);
    if (this.observers.length === 0) this.detach();
  }

  private attach(): void {
    const host = this.explicitHost ?? { window: globalThis.window, document: globalThis.document };
    this.host = host;
    this.current = this.presentState();
    for (const [target, type, handler] of this.listeners) host[target].addEventListener(type, handler);
  }

  private detach(): void {
    const host = this.host;
    if (host === null) return;
    for (const [target, type, handler] of this.listeners) host[target].removeEventListener(type, handler);
    this.host = null;
  }

  private report(state: AppLifecycleState, revives = false): void {
    if (this.current === 'detached' && !revives) return;
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }

  /** What the page is now, from its visibility. */
  private presentState(): AppLifecycleState {
    return this.host?.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }
}

function isPersisted(event: Event): boolean {
  return (event as Partial<PageTransitionEvent>).persisted === true;
}
