import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { IconButton } from './icon_button';
import type { IconComponent } from './icons';
import './popup_menu.css';

export interface PopupMenuItem {
  label: string;
  icon?: IconComponent;
  disabled?: boolean;
  onSelect: () => void;
}

export interface PopupMenuButtonProps {
  /** The button's tooltip and accessible name, and the menu's name. */
  label: string;
  icon: IconComponent;
  items: readonly PopupMenuItem[];
  className?: string;
}

/** Room kept between the menu and the edges of the window. */
const EDGE = 8;

interface Place {
  top: number;
  right: number;
}

/**
 * An icon button that opens a menu of actions beside it. The menu is a
 * popover: it stays in the document beside its button (inside the page's
 * landmarks, for assistive technology) but is drawn in the top layer, fixed
 * to the window, so no scrolled list or transformed row clips or moves it. Keyboard: Enter, Space or the down arrow opens it
 * on its first item, the arrows, Home and End move, Escape or Tab closes it;
 * a press outside it, or a scroll, closes it too. Choosing an item closes
 * the menu before the item's action runs.
 */
export function PopupMenuButton({ label, icon, items, className }: PopupMenuButtonProps): ReactElement {
  const [place, setPlace] = useState<Place | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const open = place !== null;

  const close = (refocus: boolean): void => {
    setPlace(null);
    if (refocus) button.current?.focus();
  };

  const show = (): void => {
    const rect = button.current?.getBoundingClientRect();
    if (rect === undefined) return;
    setPlace({ top: rect.bottom, right: Math.max(EDGE, window.innerWidth - rect.right) });
  };

  // Opened: keep the menu inside the window (above the button when there is no room below), then focus its first item.
  useLayoutEffect(() => {
    const element = menu.current;
    const anchor = button.current;
    if (place === null || element === null || anchor === null) return;
    // Where popovers are unknown the menu is still drawn, fixed to the window, above the page.
    if (typeof element.showPopover === 'function' && !element.matches(':popover-open')) element.showPopover();
    const height = element.offsetHeight;
    if (place.top + height > window.innerHeight - EDGE) {
      const above = anchor.getBoundingClientRect().top - height;
      element.style.top = `${Math.max(EDGE, above)}px`;
    }
    element.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus();
  }, [place]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent): void => {
      const target = event.target instanceof Node ? event.target : null;
      if (menu.current?.contains(target) === true || button.current?.contains(target) === true) return;
      setPlace(null);
    };
    // The menu is fixed to the window: once the page under it moves, it no longer stands by its button.
    const onScroll = (event: Event): void => {
      if (event.target instanceof Node && menu.current?.contains(event.target) === true) return;
      setPlace(null);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onScroll);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onScroll);
    };
  }, [open]);

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const focusAt = (index: number): void => entries[(index + entries.length) % entries.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focusAt(at + 1);
        break;
      case 'ArrowUp':
        focusAt(at - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(entries.length - 1);
        break;
      case 'Escape':
        close(true);
        break;
      case 'Tab':
        close(false);
        return;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  const classes = className === undefined ? 'ui-popup-menu__button' : `ui-popup-menu__button ${className}`;
  return (
    <>
      <IconButton
        ref={button}
        label={label}
        icon={icon}
        className={classes}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close(false) : show())}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown' || open) return;
          event.preventDefault();
          show();
        }}
      />
      {place !== null && (
        <div
          ref={menu}
          id={menuId}
          role="menu"
          popover="manual"
          aria-label={label}
          className="ui-popup-menu"
          style={{ top: place.top, right: place.right }}
          onKeyDown={onMenuKeyDown}
          // A choice is not a tap on what holds the button (a tappable card).
          onClick={(event) => event.stopPropagation()}
        >
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              className="ui-popup-menu__item"
              aria-disabled={item.disabled === true ? true : undefined}
              onClick={() => {
                if (item.disabled === true) return;
                close(true);
                item.onSelect();
              }}
            >
              {item.icon !== undefined && <item.icon size={20} />}
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}
