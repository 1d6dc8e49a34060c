// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorOutlineIcon } from '../ui/icons';
import { AppErrorWidget } from './error_widget';

// Unmounts after each test, so the next test's queries search a document holding only its own
// widget.
afterEach(cleanup);

describe('AppErrorWidget', () => {
  it('keeps the line breaks of a multi-line message and retries on "Try Again"', () => {
    const onRetry = vi.fn();
    const message = 'Failed to initialize app.\n\nException: Failed to read secret: keystore unavailable';
    const { container } = render(
      <AppErrorWidget message={message} onRetry={onRetry} icon={ErrorOutlineIcon} />,
    );
    expect(screen.getByRole('heading', { name: 'Oops! Something went wrong' })).toBeTruthy();
    const text = container.querySelector('.app-error-widget__message');
    // Compares the raw text exactly, blank line included; Testing Library's text queries collapse
    // whitespace by default and would miss a lost line break.
    expect(text?.textContent).toBe(message);
    expect(container.querySelector('[data-icon="error-outline"]')).not.toBeNull();

    // Two presses must give two calls: the button stays in place and usable after the first one.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('offers no "Try Again" where there is nothing to retry, under its own headline', () => {
    render(
      <AppErrorWidget
        headline="This browser cannot keep your accounts"
        message="…"
        icon={ErrorOutlineIcon}
      />,
    );
    expect(screen.getByRole('heading', { name: 'This browser cannot keep your accounts' })).toBeTruthy();
    // No name is given, so a button with any label fails this; queryByRole returns null where
    // getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
