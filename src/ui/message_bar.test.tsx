// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckIcon } from './icons';
import { MessageBarProvider, useMessageBar, type MessageBarApi } from './message_bar';

let bar: MessageBarApi | null = null;
function Capture(): ReactElement | null {
  bar = useMessageBar();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessageBarProvider>
      <Capture />
    </MessageBarProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const show = (text: string, options?: Parameters<MessageBarApi['show']>[1]) => {
  act(() => {
    bar?.show(text, options);
  });
};
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const shown = (text: string) => screen.queryByText(text) !== null;

describe('message bar', () => {
  it.each([
    { name: 'the 4-second default', options: undefined, durationMs: 4000 },
    { name: '2 seconds', options: { durationMs: 2000 }, durationMs: 2000 },
  ])('stays for $name and then goes', ({ options, durationMs }) => {
    show('Invalid QR Code', options);
    advance(durationMs - 1);
    expect(shown('Invalid QR Code')).toBe(true);
    advance(1);
    expect(shown('Invalid QR Code')).toBe(false);
  });

  it('announces through a polite status region that exists before the first message', () => {
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    show('Code copied: 123456', { icon: CheckIcon });
    expect(region.textContent).toBe('Code copied: 123456');
    expect(region.querySelector('[data-icon="check"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('replaces the message on show, whose timer then no longer cuts the new one short', () => {
    show('Invalid QR Code');
    advance(3000);
    show('Code copied: 123456', { durationMs: 2000 });
    expect(shown('Invalid QR Code')).toBe(false);
    advance(1000); // the first message's 4 s are up
    expect(shown('Code copied: 123456')).toBe(true);
    advance(1000);
    expect(shown('Code copied: 123456')).toBe(false);
  });

  it('hide removes the message at once', () => {
    show('Invalid QR Code');
    act(() => {
      bar?.hide();
    });
    expect(shown('Invalid QR Code')).toBe(false);
  });
});
