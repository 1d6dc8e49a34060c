import { useEffect, useSyncExternalStore } from 'react';
import { HideCodesSetting } from '../services/settings/hide_codes_setting';

const subscribe = (listener: () => void): (() => void) => HideCodesSetting.subscribe(listener);
const snapshot = (): boolean | null => HideCodesSetting.current();

/** Whether codes are hidden until tapped: true until the choice has been read. */
export function useHideCodes(): boolean {
  const hide = useSyncExternalStore(subscribe, snapshot);
  useEffect(() => {
    if (hide === null) void HideCodesSetting.load();
  }, [hide]);
  return hide ?? true;
}
