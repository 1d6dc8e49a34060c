import { useCallback } from 'react';
import { AlertDialog, type AlertDialogProps } from './alert_dialog';
import { useNavigator } from './navigator';

/**
 * Opens an alert dialog on the navigator. The promise resolves with the
 * chosen action's value, or undefined for an action without one ("Cancel"),
 * a tap outside, Escape, the back action and popAll.
 */
export function useDialog(): <T>(dialog: AlertDialogProps<T>) => Promise<T | undefined> {
  const navigator = useNavigator();
  return useCallback(
    <T,>(dialog: AlertDialogProps<T>) => navigator.push<T>(<AlertDialog {...dialog} />, { kind: 'dialog' }),
    [navigator],
  );
}
