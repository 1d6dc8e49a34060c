import {
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { PagedView, type PagedViewHandle } from './paged_view';
import './tabs.css';

/** Shared by a TabBar and its TabPanels: which tab is selected, and the ids that link tabs to panels. */
export interface TabController {
  readonly count: number;
  readonly index: number;
  /** Selects a tab and moves the panels to it (animated). */
  select(index: number): void;
  tabId(index: number): string;
  panelId(index: number): string;
  /** @internal the panels' pager, for `select` to drive. */
  readonly pager: RefObject<PagedViewHandle | null>;
  /** @internal the panels report a swipe that settled on another panel. */
  settled(index: number): void;
}

export function useTabController(count: number, initialIndex = 0): TabController {
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<PagedViewHandle | null>(null);
  const base = useId();
  return {
    count,
    index,
    select(next) {
      setIndex(next);
      void pager.current?.animateToPage(next);
    },
    tabId: (i) => `${base}-tab-${i}`,
    panelId: (i) => `${base}-panel-${i}`,
    pager,
    settled: setIndex,
  };
}

export interface TabBarProps {
  controller: TabController;
  labels: readonly string[];
  /** Accessible name of the tab list. */
  label?: string;
  className?: string;
}

/**
 * The row of tabs (ARIA tablist). Left/Right arrows move between tabs and
 * select them, Home/End jump to the ends; only the selected tab is in the
 * Tab order.
 */
export function TabBar({ controller, labels, label, className }: TabBarProps): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const focusTab = (index: number): void => {
    controller.select(index);
    list.current?.querySelector<HTMLElement>(`#${CSS.escape(controller.tabId(index))}`)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const last = labels.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: controller.index >= last ? 0 : controller.index + 1,
      ArrowLeft: controller.index <= 0 ? last : controller.index - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    focusTab(next);
  };
  const classes = className === undefined ? 'ui-tab-bar' : `ui-tab-bar ${className}`;
  return (
    <div ref={list} className={classes} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {labels.map((text, index) => {
        const selected = index === controller.index;
        return (
          <button
            key={text}
            id={controller.tabId(index)}
            type="button"
            role="tab"
            className={selected ? 'ui-tab ui-tab--selected' : 'ui-tab'}
            aria-selected={selected}
            aria-controls={controller.panelId(index)}
            tabIndex={selected ? 0 : -1}
            onClick={() => controller.select(index)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

export interface TabPanelsProps {
  controller: TabController;
  /** One panel per tab, in the tabs' order. */
  children: ReactNode;
  className?: string;
}

/** The tabs' panels side by side in a PagedView: swiping sideways changes the tab. */
export function TabPanels({ controller, children, className }: TabPanelsProps): ReactElement {
  return (
    <PagedView
      ref={controller.pager}
      initialPage={controller.index}
      onPageChange={controller.settled}
      className={className === undefined ? 'ui-tab-panels' : `ui-tab-panels ${className}`}
      pageProps={(index) => ({
        role: 'tabpanel',
        id: controller.panelId(index),
        'aria-labelledby': controller.tabId(index),
      })}
    >
      {children}
    </PagedView>
  );
}
