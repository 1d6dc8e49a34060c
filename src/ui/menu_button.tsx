/*
 * Keeps one open flag and draws the list only while it is set. Opening goes through state first;
 * an effect then focuses the first item and starts listening for presses outside, and its cleanup
 * drops that listener on closing. Keys pressed in the list move the real DOM focus, so the current
 * item is read back from the document and not kept in state.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { IconComponent } from './icons';
import './menu_button.css';

export interface MenuItem {
  /**
   * Also the item's React key, so labels must be unique within one menu.
   */
  label: string;
  onSelect: () => void;
}

export interface MenuButtonProps {
  /** The button's tooltip, which is also its accessible name and the menu's. */
  label: string;
  icon: IconComponent;
  items: readonly MenuItem[];
}

/**
 * An icon button that opens a small menu below it. By keyboard: Enter, Space
 * or the down arrow opens it on its first item, the arrows move, Home and End
 * jump, Enter chooses, Escape and Tab close it (Escape gives the focus back to
 * the button). A tap outside closes it too.
 */
export function MenuButton({ label, icon: Icon, items }: MenuButtonProps): ReactElement {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const menuId = useId();

  const focusItem = (index: number): void => {
    const entries = menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]');
    if (entries === undefined || entries.length === 0) return;
    // Wraps at both ends: with 3 items, index 3 gives 0 and index -1 gives (-1 + 3) % 3 = 2.
    entries[(index + entries.length) % entries.length]?.focus();
  };

  // Runs after the list is in the document; focusing in the click handler would be too early, as
  // `menu.current` is still null there.
  useEffect(() => {
    if (!open) return undefined;
    focusItem(0);
    const closeOutside = (event: PointerEvent): void => {
      const target = event.target instanceof Node ? event.target : null;
      // The button is left out because its click follows the pointerdown: closing here would make
      // that click's toggle open the menu again.
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const close = (refocus: boolean): void => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };

  const onMenuKey = (event: KeyboardEvent<HTMLUListElement>): void => {
    const entries = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, () => void> = {
      ArrowDown: () => focusItem(at + 1),
      ArrowUp: () => focusItem(at - 1),
      Home: () => focusItem(0),
      End: () => focusItem(entries.length - 1),
      Escape: () => close(true),
    };
    const move = moves[event.key];
    if (move !== undefined) {
      // Keeps the arrows, Home and End from also scrolling the page.
      event.preventDefault();
      move();
    } else if (event.key === 'Tab') {
      // The default is not prevented, so the browser still handles Tab itself.
      close(false);
    }
  };

  return (
    <div className="ui-menu-button">
      <button
        ref={button}
        type="button"
        className="ui-icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((shown) => !shown)}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown') return;
          event.preventDefault();
          // Sets true instead of toggling, so the down arrow never closes an open menu.
          setOpen(true);
        }}
      >
        <Icon size={24} />
      </button>
      {open && (
        <ul
          ref={menu}
          id={menuId}
          role="menu"
          aria-label={label}
          className="ui-menu-button__menu"
          onKeyDown={onMenuKey}
        >
          {items.map((item) => (
            <li key={item.label} role="none">
              <button
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="ui-menu-button__item"
                onClick={() => {
                  // Closes first, without refocusing the button, so the action may move the focus
                  // itself.
                  close(false);
                  item.onSelect();
                }}
              >
                {item.label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
