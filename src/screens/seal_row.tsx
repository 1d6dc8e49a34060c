import { useEffect, useState, type ReactNode } from 'react';
import { SealService } from '../services/store_key/sealing';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { SealScreen } from './seal_screen';

export const SEAL_TITLE = 'Seal with device lock';
export const SCREEN_ONLY_TEXT =
  'Not available in this browser: its device lock cannot hold a key. The lock protects the screen only; the accounts’ key is kept by the browser.';

function subtitle(sealed: boolean, supported: boolean | undefined): string {
  if (sealed) return 'On: nothing can read the accounts until you unlock';
  if (supported === undefined) return 'Asking the device…';
  if (!supported) return SCREEN_ONLY_TEXT;
  return 'Off: the lock protects the screen only. Turn on to keep the accounts encrypted until you unlock';
}

/**
 * The settings row for sealing the store key. Offered only where the device
 * can hold a key behind its lock; elsewhere it says plainly what the lock does.
 */
export function SealRow(): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [sealed, setSealed] = useState(SealService.isSealed);
  const [supported, setSupported] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    void SealService.isSupported().then((answer) => {
      if (mounted.current) setSupported(answer);
    });
  }, [mounted]);

  const text = subtitle(sealed, supported);
  if (!sealed && supported !== true) {
    return (
      <li className="settings-screen__row settings-screen__row--static">
        <span className="settings-screen__title">{SEAL_TITLE}</span>
        <span className="settings-screen__subtitle" aria-live="polite">
          {text}
        </span>
      </li>
    );
  }
  const open = async (): Promise<void> => {
    await navigator.push(<SealScreen />, { kind: 'page' });
    if (mounted.current) setSealed(SealService.isSealed());
  };
  return (
    <li>
      <button type="button" className="settings-screen__row" onClick={() => void open()}>
        <span className="settings-screen__title">{SEAL_TITLE}</span>
        <span className="settings-screen__subtitle">{text}</span>
      </button>
    </li>
  );
}
