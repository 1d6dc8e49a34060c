// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabBar, TabPanels, useTabController } from './tabs';

// Fake timers are global, so a test that turns them on would otherwise leave them on for the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Tabs(): ReactElement {
  const controller = useTabController(2);
  return (
    <>
      <TabBar controller={controller} labels={['Scan QR', 'Manual Entry']} />
      <TabPanels controller={controller}>
        <p>camera</p>
        <p>form</p>
      </TabPanels>
    </>
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives a list, so that an assertion also fails when two tabs, or none, are marked selected.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('tabs', () => {
  it('links each tab to its panel and opens on the first', () => {
    render(<Tabs />);
    expect(selected()).toEqual(['Scan QR']);
    const panelId = tab('Manual Entry').getAttribute('aria-controls') ?? '';
    const panel = document.getElementById(panelId);
    expect(panel?.getAttribute('role')).toBe('tabpanel');
    expect(panel?.getAttribute('aria-labelledby')).toBe(tab('Manual Entry').id);
    expect(panel?.textContent).toBe('form');
    // Only the panel in view can be used.
    expect(panel?.inert).toBe(true);
  });

  it.each([
    { key: 'ArrowRight', from: 0, to: 'Manual Entry' },
    { key: 'ArrowRight', from: 1, to: 'Scan QR' },
    { key: 'ArrowLeft', from: 0, to: 'Manual Entry' },
    { key: 'Home', from: 1, to: 'Scan QR' },
    { key: 'End', from: 0, to: 'Manual Entry' },
  ])('$key from tab $from selects and focuses "$to"', ({ key, from, to }) => {
    vi.useFakeTimers();
    render(<Tabs />);
    if (from === 1) fireEvent.click(tab('Manual Entry'));
    // The key handler sits on the tablist and starts from the controller's index, not from the
    // focused tab. From tab 1, the last of two, ArrowRight wraps to 0; from tab 0, ArrowLeft wraps
    // to 1.
    fireEvent.keyDown(screen.getByRole('tablist'), { key });
    expect(selected()).toEqual([to]);
    expect(document.activeElement).toBe(tab(to));
    // The selected tab is the one kept in the Tab order; an unselected tab has -1.
    expect(tab(to).tabIndex).toBe(0);
  });

  it('moves the panels to a tapped tab and makes its panel the usable one', async () => {
    vi.useFakeTimers();
    render(<Tabs />);
    fireEvent.click(tab('Manual Entry'));
    // The selection changes at once, but the inert flags move only when the animation ends. 400 ms
    // outlasts its default 300 ms, and `act` applies the state update made on settling.
    await act(async () => vi.advanceTimersByTime(400));
    const form = document.getElementById(tab('Manual Entry').getAttribute('aria-controls') ?? '');
    const camera = document.getElementById(tab('Scan QR').getAttribute('aria-controls') ?? '');
    expect(form?.inert).toBe(false);
    expect(camera?.inert).toBe(true);
  });
});
