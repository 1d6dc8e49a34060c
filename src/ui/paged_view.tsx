import {
  Children,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { easeInOut, type Easing } from './easing';
import { useLatest } from './use_latest';
import './paged_view.css';

export interface AnimateOptions {
  /** 300 ms when absent. */
  durationMs?: number;
  /** Ease-in-out when absent. */
  easing?: Easing;
}

export interface PagedViewHandle {
  /** Scrolls to `index` over the duration; resolves when it has settled there (or the view went away). */
  animateToPage(index: number, options?: AnimateOptions): Promise<void>;
  /** Moves to `index` at once. */
  jumpToPage(index: number): void;
  /** The page the view last settled on. */
  currentPage(): number;
}

export interface PagedViewProps {
  /** One child per page, each as wide and high as the view. */
  children: ReactNode;
  initialPage?: number;
  /** Called with the index of the page the strip settled on, after a swipe or an animation, when it changed. */
  onPageChange?: (index: number) => void;
  ref?: Ref<PagedViewHandle>;
  className?: string;
  /** Props for each page's wrapper (for example `role: 'tabpanel'` with ids). */
  pageProps?: (index: number) => Record<string, string | number | boolean | undefined>;
  /** Makes the pages not in view inert, so that only the page in view is usable (default true). */
  inertOffscreen?: boolean;
  /**
   * Names the strip and puts it in the Tab order, so that keyboard users can
   * page it with the arrow keys. Give it where the pages hold nothing
   * focusable of their own (a scrolled region must be reachable by keyboard).
   */
  label?: string;
}

export const PAGE_ANIMATION_MS = 300;
/** Where the browser has no `scrollend`, scrolling counts as settled after this much quiet. */
const SETTLE_QUIET_MS = 120;

/**
 * A horizontal strip of full-width pages, one in view, changed by swiping
 * (scroll snapping keeps it on a page boundary) or by `animateToPage`.
 */
export function PagedView({
  children,
  initialPage = 0,
  onPageChange,
  ref,
  className,
  pageProps,
  inertOffscreen = true,
  label,
}: PagedViewProps): ReactElement {
  const viewport = useRef<HTMLDivElement>(null);
  const page = useRef(initialPage);
  const animation = useRef<{ frame: number; finish: () => void } | null>(null);
  const pages = Children.toArray(children);
  const count = pages.length;
  const latestOnPageChange = useLatest(onPageChange);

  const clamp = (index: number): number => Math.max(0, Math.min(count - 1, Math.round(index)));

  const settleOn = (index: number): void => {
    const changed = index !== page.current;
    page.current = index;
    markCurrent(viewport.current, index, inertOffscreen);
    if (changed) latestOnPageChange.current?.(index);
  };

  const stopAnimation = (): void => {
    const running = animation.current;
    if (running === null) return;
    cancelAnimationFrame(running.frame);
    animation.current = null;
    running.finish();
  };

  useImperativeHandle(ref, () => ({
    animateToPage(index, options = {}) {
      const el = viewport.current;
      const target = clamp(index);
      stopAnimation();
      if (el === null) return Promise.resolve();
      const duration = options.durationMs ?? PAGE_ANIMATION_MS;
      const easing = options.easing ?? easeInOut;
      const from = el.scrollLeft;
      const to = target * el.clientWidth;
      return new Promise<void>((resolve) => {
        // Snapping would pull every intermediate position back to a page
        // boundary; it is off while the animation drives the scroll position.
        el.classList.add('ui-paged-view--animating');
        let start: number | null = null;
        const finish = (): void => {
          el.classList.remove('ui-paged-view--animating');
          resolve();
        };
        const step = (now: number): void => {
          start ??= now;
          const progress = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
          el.scrollLeft = from + (to - from) * easing(progress);
          if (progress < 1) {
            animation.current = { frame: requestAnimationFrame(step), finish };
            return;
          }
          animation.current = null;
          finish();
          settleOn(target);
        };
        animation.current = { frame: requestAnimationFrame(step), finish };
      });
    },
    jumpToPage(index) {
      stopAnimation();
      const el = viewport.current;
      const target = clamp(index);
      if (el !== null) el.scrollLeft = target * el.clientWidth;
      settleOn(target);
    },
    currentPage: () => page.current,
  }));

  useLayoutEffect(() => {
    const el = viewport.current;
    if (el === null) return;
    el.scrollLeft = page.current * el.clientWidth;
    markCurrent(el, page.current, inertOffscreen);
    // Only on mount: later moves go through the handle or the user's swipe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = viewport.current;
    if (el === null) return undefined;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const settle = (): void => {
      if (animation.current !== null || el.clientWidth === 0) return;
      settleOn(clamp(el.scrollLeft / el.clientWidth));
    };
    const hasScrollEnd = 'onscrollend' in (el.ownerDocument.defaultView ?? {});
    const onScroll = (): void => {
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(settle, SETTLE_QUIET_MS);
    };
    if (hasScrollEnd) el.addEventListener('scrollend', settle);
    else el.addEventListener('scroll', onScroll, { passive: true });
    // Keep the page in view when the view changes width (rotation, resizing).
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (animation.current === null) el.scrollLeft = page.current * el.clientWidth;
          });
    resize?.observe(el);
    return () => {
      if (quiet !== null) clearTimeout(quiet);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      stopAnimation();
    };
    // The listeners read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  const classes = className === undefined ? 'ui-paged-view' : `ui-paged-view ${className}`;
  return (
    <div
      ref={viewport}
      className={classes}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      tabIndex={label === undefined ? undefined : 0}
    >
      {pages.map((child, index) => (
        <div key={index} className="ui-paged-view__page" data-page-index={index} {...pageProps?.(index)}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** Flags the page in view and, if asked, makes the others inert (direct DOM: no re-render per swipe). */
function markCurrent(el: HTMLDivElement | null, index: number, inertOffscreen: boolean): void {
  if (el === null) return;
  for (const child of el.children) {
    if (!(child instanceof HTMLElement)) continue;
    const current = child.dataset['pageIndex'] === String(index);
    child.toggleAttribute('data-current', current);
    if (inertOffscreen) child.inert = !current;
  }
}
