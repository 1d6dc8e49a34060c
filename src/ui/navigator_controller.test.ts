/*
 * Drives the route stack against a fake session history and checks that the two stay in step. A
 * traversal requested by the controller stays pending until `history.settle()` lets it land, so
 * the tests can look at the state in between. The user's back and forward actions are played
 * through the fake, and results arrive through promises, which need a `flush()` before they are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from './fake_history';
import { historyDepthOf, NavigatorController } from './navigator_controller';

/**
 * A prepared history has to be passed in here, because the constructor reads the current entry's
 * depth and attaching already reconciles with it.
 */
function setUp(history = new FakeHistory()) {
  const controller = new NavigatorController(history);
  controller.attach();
  return { history, controller };
}

/** Records how each pushed route's promise settled. */
function track<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  // `settled` is kept apart from `value` because a route closed without a result resolves with
  // undefined, which would otherwise look like one still open.
  const state: { settled: boolean; value: T | undefined } = { settled: false, value: undefined };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * A zero timeout runs after the queued promise callbacks, so `track` has recorded the routes
 * resolved so far.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const depth = (history: FakeHistory) => historyDepthOf(history.state);

describe('NavigatorController', () => {
  it('resolves push with the result given to pop, and gives back the history entry', async () => {
    const { history, controller } = setUp();
    const page = track(controller.push<boolean>('add account'));
    expect(history.length).toBe(2);
    expect(depth(history)).toBe(1);

    controller.pop(true);
    history.settle();
    await flush();
    expect(page).toEqual({ settled: true, value: true });
    expect(controller.getSnapshot()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('closes the top route without a result on the browser back action', async () => {
    const { history, controller } = setUp();
    const lower = track(controller.push('page'));
    const upper = track(controller.push('dialog', { kind: 'dialog' }));

    // Lands on depth 1 while two routes are open, so the routes from index 1 up are closed: just
    // the dialog.
    history.userBack();
    await flush();
    expect(upper).toEqual({ settled: true, value: undefined });
    expect(lower.settled).toBe(false);
    expect(controller.getSnapshot().map((r) => r.content)).toEqual(['page']);
    expect(history.index).toBe(1);
    // No extra traversal: the browser is already on the entry of what is left.
    expect(history.hasPendingTraversal()).toBe(false);
  });

  it('popAll closes every page and dialog without a result, in one traversal back to the root entry', async () => {
    const { history, controller } = setUp();
    let hooks = 0;
    controller.onPopAll(() => hooks++);
    const routes = [
      track(controller.push('page')),
      track(controller.push('second page')),
      track(controller.push('dialog', { kind: 'dialog' })),
    ];

    controller.popAll();
    expect(controller.getSnapshot()).toEqual([]);
    history.settle();
    await flush();
    expect(routes.every((r) => r.settled && r.value === undefined)).toBe(true);
    expect(history.index).toBe(0);
    expect(hooks).toBe(1);
  });

  it('closing a lower route closes the routes above it without a result', async () => {
    const { history, controller } = setUp();
    const page = track(controller.push<string>('page'));
    const dialog = track(controller.push('dialog', { kind: 'dialog' }));
    // Index 0 is the lowest route. Ids start at 1, so the fallback -1 matches none and closing it
    // would do nothing.
    const pageId = controller.getSnapshot()[0]?.id ?? -1;

    controller.close(pageId, 'saved');
    history.settle();
    await flush();
    expect(page.value).toBe('saved');
    expect(dialog).toEqual({ settled: true, value: undefined });
    expect(controller.isOpen(pageId)).toBe(false);
    expect(history.index).toBe(0);
  });

  it('waits for its own back traversal to land before pushing the entry of a new route', async () => {
    const { history, controller } = setUp();
    track(controller.push('dialog', { kind: 'dialog' }));
    controller.pop('delete');
    // Opened before the browser has gone back over the dialog's entry: had
    // its entry been pushed now, the pending traversal would land on it.
    const next = track(controller.push('page'));
    // Still the dialog's entry: `sync` returns early while a traversal is pending, so the page has
    // no entry yet.
    expect(history.index).toBe(1);

    history.settle();
    // Landing on depth 0 with one route open makes `sync` push the page's entry, so the index is 1
    // again, on a new entry. That entry replaces the dialog's, which keeps the length at 2.
    expect(history.index).toBe(1);
    expect(depth(history)).toBe(1);
    expect(history.length).toBe(2);
    expect(controller.getSnapshot().map((r) => r.content)).toEqual(['page']);

    // The back action now closes exactly the new page.
    history.userBack();
    await flush();
    expect(next).toEqual({ settled: true, value: undefined });
    expect(controller.canPop()).toBe(false);
  });

  it('undoes a forward action onto the entry of a route that was closed', async () => {
    const { history, controller } = setUp();
    track(controller.push('page'));
    history.userBack();
    await flush();

    // The entry reached has depth 1 but no route is open, so nothing closes and `sync` asks for
    // go(0 - 1).
    history.userForward();
    expect(controller.canPop()).toBe(false);
    history.settle();
    expect(history.index).toBe(0);
  });

  it('goes back from an entry left over from before a reload', () => {
    const history = new FakeHistory([null, { orvelNavigatorDepth: 1 }, { orvelNavigatorDepth: 2 }]);
    setUp(history);
    history.settle();
    expect(history.index).toBe(0);
  });

  it('ignores pop and close when nothing is open, and a second close of the same route', async () => {
    const { history, controller } = setUp();
    controller.pop('nothing');
    expect(history.hasPendingTraversal()).toBe(false);

    const page = track(controller.push<number>('page'));
    const id = controller.getSnapshot()[0]?.id ?? -1;
    controller.close(id, 1);
    // The first close removed the route, so its id is no longer found and the result stays 1.
    controller.close(id, 2);
    history.settle();
    await flush();
    expect(page.value).toBe(1);
    expect(history.index).toBe(0);
  });

  it('works without a history', async () => {
    // With null, attaching and reconciling return early; routes still open and settle from the
    // stack alone.
    const controller = new NavigatorController(null);
    controller.attach();
    const page = track(controller.push<string>('page'));
    controller.pop('done');
    await flush();
    expect(page.value).toBe('done');
  });
});
