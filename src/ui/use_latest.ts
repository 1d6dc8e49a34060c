import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that always holds the latest `value` once the render has committed.
 *
 * An Effect's own callbacks (a listener, a timer or a frame it sets up) take
 * React's useEffectEvent instead. This is for what React does not let an
 * Effect Event do: be called from an event handler or an imperative handle,
 * or be handed down: the stable click handlers a memoised child is given,
 * the pager's page-change notice (sent from its handle's animations as well
 * as from scrolling), and a callback called after a wait that a tap began.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
