// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from './button';
import { FakeHistory } from './fake_history';
import { MessageBarProvider, useMessageBar } from './message_bar';
import { NavigatorProvider, useNavigator, useRoute } from './navigator';
import { Page } from './page';
import { useDialog } from './use_dialog';

// Unmounts what a test rendered: `screen` searches the whole document, so a tree left over from
// one test would give the next one duplicate matches.
afterEach(cleanup);

/**
 * Works only as pushed content, since `useRoute` throws in the root page. Its message bar is the
 * one `RouteScope` made for the route, not the bar `Root` uses, and the message bar tests at the
 * end depend on that difference.
 */
function AddPage(): ReactElement {
  const route = useRoute<boolean>();
  const messageBar = useMessageBar();
  return (
    <Page title="Add Account">
      <Button onClick={() => messageBar.show('Please fill all required fields')}>complain</Button>
      <Button onClick={() => route.close(true)}>Save</Button>
    </Page>
  );
}

/** A root page that opens the page or the dialog and prints what came back. */
function Root(): ReactElement {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const messageBar = useMessageBar();
  const [result, setResult] = useState('none');
  // The state starts as 'none', so 'undefined' on the screen shows that the push did resolve,
  // without a result, and is not still waiting.
  const report = (value: unknown) => setResult(value === undefined ? 'undefined' : String(value));
  return (
    <div>
      <p>result: {result}</p>
      <button onClick={() => void navigator.push<boolean>(<AddPage />).then(report)}>open page</button>
      <button
        onClick={() =>
          void showDialog<'delete'>({
            title: 'Delete Account',
            content: 'Are you sure you want to delete "Acme" account?',
            actions: [{ label: 'Cancel' }, { label: 'Delete', value: 'delete', destructive: true }],
          }).then(report)
        }
      >
        open dialog
      </button>
      <button onClick={() => messageBar.show('Code copied: 123456')}>message</button>
      <button onClick={() => navigator.popAll()}>lock</button>
    </div>
  );
}

/**
 * The message bar provider has to be outside the navigator, which reads its host context to give
 * each route a bar and to clear messages on `popAll`. The history is returned so that a test can
 * drive it and check where it ends.
 */
function renderApp(history = new FakeHistory()) {
  render(
    <MessageBarProvider>
      <NavigatorProvider history={history}>
        <Root />
      </NavigatorProvider>
    </MessageBarProvider>,
  );
  return history;
}

/**
 * The async `act` also lets promise callbacks run: a route closed by the click resolves its push a
 * microtask later, and `report` must have set its state before the test looks.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

const rootLayer = () => screen.getByText(/^result:/).closest('.ui-navigator__root');

describe('NavigatorProvider pages', () => {
  it('resolves the push with the page result and makes the root usable again', async () => {
    renderApp();
    await click('open page');
    expect(screen.getByRole('heading', { name: 'Add Account' })).toBeTruthy();
    // With one page open `topPage` is 0, which makes the root layer inert; after Save it is back
    // to -1 and the attribute goes.
    expect(rootLayer()?.hasAttribute('inert')).toBe(true);

    await click('Save');
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    expect(screen.getByText('result: true')).toBeTruthy();
    expect(rootLayer()?.hasAttribute('inert')).toBe(false);
  });

  it.each([
    {
      name: "the app bar's back button",
      leave: async () => click('Back'),
    },
    {
      name: 'the browser back action',
      // The controller did not start this traversal, so it closes the routes above the depth it
      // lands on: depth 0 with one route open closes that route.
      leave: async (history: FakeHistory) => act(async () => history.userBack()),
    },
    {
      name: 'Escape inside the page',
      leave: async () =>
        act(async () => {
          // Fired on a button in the page, the key reaches the page layer's handler by bubbling.
          fireEvent.keyDown(screen.getByRole('button', { name: 'Save' }), { key: 'Escape' });
        }),
    },
  ])('closes the page without a result by $name', async ({ leave }) => {
    const history = renderApp();
    await click('open page');
    await leave(history);
    // A page closed from inside leaves the history one entry too deep, and the controller goes
    // back by one. The index is compared after that traversal has ended.
    await act(async () => history.settle());
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    expect(screen.getByText('result: undefined')).toBeTruthy();
    expect(history.index).toBe(0);
  });

  it('leaves an Escape that a control inside has used (a menu, a search field) to that control', async () => {
    renderApp();
    await click('open page');
    const save = screen.getByRole('button', { name: 'Save' });
    // This native listener sits on the button itself, so it runs before React's handler on the
    // page layer, which then finds `defaultPrevented` set and leaves the page open.
    save.addEventListener('keydown', (event) => event.preventDefault());
    await act(async () => {
      fireEvent.keyDown(save, { key: 'Escape' });
    });
    expect(screen.getByRole('heading', { name: 'Add Account' })).toBeTruthy();
  });
});

describe('dialogs', () => {
  const dialogElement = () => screen.getByRole('dialog') as HTMLDialogElement;

  it('is a modal dialog labelled by its title and described by its text', async () => {
    renderApp();
    await click('open dialog');
    const dialog = dialogElement();
    expect(dialog.open).toBe(true);
    // The ids come from `useId` and can't be written down here, so the test follows them to the
    // elements and compares their text.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Delete Account');
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Are you sure you want to delete "Acme" account?');
  });

  it.each([
    {
      name: 'Delete',
      dismiss: () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
      result: 'delete',
    },
    {
      name: 'Cancel',
      dismiss: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      result: 'undefined',
    },
    {
      name: 'a tap outside',
      // Both events are needed: the click dismisses only if the pointer also went down on the
      // dialog element itself.
      dismiss: () => {
        fireEvent.pointerDown(dialogElement());
        fireEvent.click(dialogElement());
      },
      result: 'undefined',
    },
    // What the browser does on Escape (or a back gesture that closes dialogs): cancel, then close.
    {
      name: 'Escape',
      // The dismissal happens at `cancel`. If the close that follows reports it again, the
      // controller finds no route with that id and does nothing.
      dismiss: () => {
        fireEvent(dialogElement(), new Event('cancel', { cancelable: true }));
        dialogElement().close();
      },
      result: 'undefined',
    },
  ])('resolves with $result on $name', async ({ dismiss, result }) => {
    const history = renderApp();
    await click('open dialog');
    await act(async () => dismiss());
    await act(async () => history.settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(`result: ${result}`)).toBeTruthy();
    expect(history.index).toBe(0);
  });

  it('does not close on a press that started inside and ended on the backdrop', async () => {
    renderApp();
    await click('open dialog');
    await act(async () => {
      // The press lands on the title, so the backdrop flag stays false. The click then targets the
      // dialog itself, as in a browser when press and release hit different elements.
      fireEvent.pointerDown(screen.getByText('Delete Account'));
      fireEvent.click(dialogElement());
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('popAll', () => {
  it('closes the page, the dialog above it and the message bar, leaving only the root page', async () => {
    let navigator: ReturnType<typeof useNavigator> | null = null;
    function PageWithDialog(): ReactElement {
      const showDialog = useDialog();
      return (
        <Page title="Add Account">
          <Button
            onClick={() =>
              void showDialog({ title: 'Sure?', content: 'Really?', actions: [{ label: 'Cancel' }] })
            }
          >
            ask
          </Button>
        </Page>
      );
    }
    // Hands the navigator to the test, which can then push a page that `Root` has no button for.
    function Capture(): ReactElement {
      navigator = useNavigator();
      return <Root />;
    }
    const history = new FakeHistory();
    render(
      <MessageBarProvider>
        <NavigatorProvider history={history}>
          <Capture />
        </NavigatorProvider>
      </MessageBarProvider>,
    );
    // Shown by the root page, so closing the routes would not hide it; it goes because `popAll`
    // runs the hook that clears the bar.
    await click('message');
    // A value no route resolves with, so that undefined at the end proves the promise was settled.
    let pageResult: unknown = 'pending';
    await act(async () => {
      void navigator?.push(<PageWithDialog />).then((value) => (pageResult = value));
    });
    await click('ask');
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Two routes are open, so the history has to go back by two entries, from depth 2 to 0.
    await act(async () => navigator?.popAll());
    await act(async () => history.settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    expect(screen.queryByText('Code copied: 123456')).toBeNull();
    expect(pageResult).toBeUndefined();
    expect(history.index).toBe(0);
    expect(rootLayer()?.hasAttribute('inert')).toBe(false);
  });
});

describe('message bars of pages', () => {
  // The status element stays in place without a message, so an empty bar reads as '' and the query
  // still finds it.
  const messageOnShow = () => screen.getByRole('status').textContent;
  const leaveByBack = async (history: FakeHistory) => {
    await act(async () => history.userBack());
    await act(async () => history.settle());
  };

  // However the page closes, its `RouteScope` unmounts, and the effect cleanup there hides the
  // route's message.
  it.each([
    { name: 'its own close with a result', leave: async () => click('Save') },
    { name: "the app bar's back button", leave: async () => click('Back') },
    { name: 'the browser back action', leave: leaveByBack },
  ])('a message the page showed goes when the page closes by $name', async ({ leave }) => {
    const history = renderApp();
    await click('open page');
    await click('complain');
    expect(messageOnShow()).toBe('Please fill all required fields');
    await leave(history);
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    expect(messageOnShow()).toBe('');
  });

  // The counterpart of the case above: closing the page hides the bar made for that route, and
  // this message was shown through the root's.
  it("the root page's message stays while a page opens and closes above it", async () => {
    renderApp();
    await click('message');
    await click('open page');
    await click('Save');
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    expect(messageOnShow()).toBe('Code copied: 123456');
  });
});
