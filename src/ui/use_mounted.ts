import { useLayoutEffect, useRef } from 'react';

/**
 * Whether the component is on screen: true from its first commit (before the
 * paint, so that its own effects already see it) until it is removed. An
 * asynchronous step checks it after every wait and drops a result that
 * arrives for a component that has gone.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
