import { useEffect, useState, type ReactNode } from 'react';
import { errorSentence } from '../services/error_text';
import { SealService } from '../services/store_key/sealing';
import { Button } from '../ui/button';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { SealScreen } from './seal_screen';

export const SEAL_TITLE = 'Seal with device lock';
export const DEVICE_SLOT_MISSING_TEXT =
  'On, but the device key is missing: until it is made again, only the recovery password or code unlocks.';
export const REMAKE_DEVICE_SLOT = 'Make the device key again';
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
  const [deviceMissing, setDeviceMissing] = useState(SealService.deviceSlotMissing);
  const [remaking, setRemaking] = useState(false);
  const [remakeProblem, setRemakeProblem] = useState<string | null>(null);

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
  if (sealed && deviceMissing) {
    const remake = async (): Promise<void> => {
      setRemaking(true);
      setRemakeProblem(null);
      try {
        const outcome = await SealService.remakeDeviceSlot();
        if (!mounted.current) return;
        if (outcome === 'cancelled') setRemakeProblem('The device did not verify you; nothing changed.');
      } catch (error) {
        if (mounted.current) setRemakeProblem(errorSentence(error));
      }
      if (!mounted.current) return;
      setRemaking(false);
      setDeviceMissing(SealService.deviceSlotMissing());
    };
    return (
      <li className="settings-screen__row settings-screen__row--static">
        <span className="settings-screen__title">{SEAL_TITLE}</span>
        <span className="settings-screen__subtitle">{DEVICE_SLOT_MISSING_TEXT}</span>
        {remakeProblem !== null && (
          <span className="settings-screen__subtitle" role="alert">
            {remakeProblem}
          </span>
        )}
        <Button variant="outlined" disabled={remaking} onClick={() => void remake()}>
          {REMAKE_DEVICE_SLOT}
        </Button>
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
