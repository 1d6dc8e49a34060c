// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Card } from './card';
import { IconButton } from './icon_button';
import { DeleteIcon } from './icons';

// Unmounts what the test rendered, so its elements cannot turn up in the `screen` queries of a
// test added later.
afterEach(cleanup);

describe('Card', () => {
  it('runs its tap action for taps on its content but not for taps on a control inside it', () => {
    const onCard = vi.fn();
    const onDelete = vi.fn();
    render(
      <Card onClick={onCard}>
        <span>123456</span>
        <IconButton label="Delete account" icon={DeleteIcon} onClick={onDelete} />
      </Card>,
    );
    // A tap on the icon inside the button lands on the svg path, not the button itself.
    const path = screen.getByRole('button', { name: 'Delete account' }).querySelector('path');
    // The click bubbles from the path through the button up to the card's div, where `closest`
    // finds the button and the handler returns early. With no path the click is skipped and the
    // next expectation fails on zero calls.
    if (path !== null) fireEvent.click(path);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCard).not.toHaveBeenCalled();

    // The span has no control around it, so the card's own action runs.
    fireEvent.click(screen.getByText('123456'));
    expect(onCard).toHaveBeenCalledTimes(1);
  });
});
