// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckIcon } from './icons';
import { MessageBarProvider, useMessageBar, type MessageBarApi } from './message_bar';

/**
 * Capture fills this in when it renders, so that a test can call the API from outside React. Each
 * test renders afresh and gets the new provider's object.
 */
let bar: MessageBarApi | null = null;
/** The root page's bar, and a row of controls it may keep clear of. */
function Capture(): ReactElement {
  bar = useMessageBar();
  return <div data-testid="controls" ref={bar.keepClear} />;
}

beforeEach(() => {
  // In place before any message is shown, so that the timer `show` sets is a fake one that
  // `advance` can move.
  vi.useFakeTimers();
  render(
    <MessageBarProvider>
      <Capture />
    </MessageBarProvider>,
  );
});

afterEach(() => {
  // Unmounts while the timers are still fake, so the provider's cleanup clears a pending timer on
  // the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

const show = (text: string, options?: Parameters<MessageBarApi['show']>[1]) => {
  act(() => {
    bar?.show(text, options);
  });
};
const advance = (ms: number) => {
  // The timeout sets React state, so it runs inside `act` to have the removal rendered before the
  // next expectation.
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
    // Stops 1 ms short and then takes the last one: with the default, the message is there at 3999
    // and gone at 4000.
    advance(durationMs - 1);
    expect(shown('Invalid QR Code')).toBe(true);
    advance(1);
    expect(shown('Invalid QR Code')).toBe(false);
  });

  it('announces through a polite status region that exists before the first message', () => {
    // Held from before the message: the later checks on this same element prove that the text goes
    // into the existing region, not into a new one.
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

  it.each([
    {
      name: 'floats above controls in view',
      box: { left: 0, top: 700, width: 412, height: 80 },
      lifted: true,
    },
    {
      name: 'stays down for controls out of sight',
      box: { left: 412, top: 700, width: 412, height: 80 },
      lifted: false,
    },
    {
      name: 'stays down for controls not laid out',
      box: { left: 0, top: 0, width: 0, height: 0 },
      lifted: false,
    },
  ])('$name that its page keeps clear', ({ box, lifted }) => {
    // The sizes are stubbed before `show`, because the lift is computed in the layout effect that
    // follows it. With a width of 412, a box at left 412 fails `left < width` and counts as out of
    // sight.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(412);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(915);
    vi.spyOn(screen.getByTestId('controls'), 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height }),
    );
    show('No secret key found in QR Code');
    const lift = screen.getByRole('status').style.getPropertyValue('--ui-message-bar-lift');
    // 915 - 700 + an 8-pixel gap
    expect(lift).toBe(lifted ? '223px' : '0px');
  });

  it('follows controls that scroll into view while the message shows', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(412);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(915);
    const box = vi.spyOn(screen.getByTestId('controls'), 'getBoundingClientRect');
    box.mockReturnValue(DOMRect.fromRect({ x: 412, y: 700, width: 412, height: 80 }));
    show('Please fill all required fields');
    const lift = () => screen.getByRole('status').style.getPropertyValue('--ui-message-bar-lift');
    expect(lift()).toBe('0px');
    // Changing the stub alone moves nothing: while a message shows, the bar measures again only on
    // a scroll or resize event.
    box.mockReturnValue(DOMRect.fromRect({ x: 0, y: 700, width: 412, height: 80 }));
    act(() => {
      // An event made this way does not bubble, so the provider's listener on the window hears it
      // only because it is a capturing one.
      screen.getByTestId('controls').dispatchEvent(new Event('scroll'));
    });
    expect(lift()).toBe('223px');
  });
});
