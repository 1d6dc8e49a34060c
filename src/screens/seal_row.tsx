/*
 * Draws the sealing rows of the settings list and opens the pages that change the seal. SealRow
 * keeps copies of the seal's state and of the device's answers, and picks its rows from them:
 * first a seal whose device key is missing, then any other seal, then the offers for an unsealed
 * store. Only those offers wait for askDevice, which runs after mounting. The copies do not follow
 * SealService by themselves, so they are read again after an opened page closes or a remake ends.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { BiometricService } from '../services/device/biometric_service';
import { errorSentence } from '../services/error_text';
import { SealService } from '../services/store_key/sealing';
import { Button } from '../ui/button';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { NO_LOCK_TEXT, SEAL_WITH_PASSWORD } from './no_lock_text';
import { PasswordSealScreen } from './password_seal_screen';
import { SealScreen } from './seal_screen';
import { SealedScreen } from './sealed_screen';

export const SEAL_TITLE = 'Seal with device lock';
export const DEVICE_SLOT_MISSING_TEXT =
  'On, but the device key is missing: until it is made again, only the recovery password or code unlocks.';
export const REMAKE_DEVICE_SLOT = 'Make the device key again';
export const SCREEN_ONLY_TEXT =
  'Not available in this browser: its device lock cannot hold a key. The lock protects the screen only; the accounts’ key is kept by the browser.';
export const SEALED_TEXT = 'On: nothing can read the accounts until you unlock';
export const PASSWORD_SEAL_OFFER =
  'Off: a password keeps the accounts encrypted until you unlock, with or without a device lock';

/** What the device answered: whether it has a lock at all, and whether that lock can hold the key. */
interface DeviceAnswers {
  readonly lock: boolean;
  /**
   * True implies that lock is true as well; the reverse does not hold, as with a browser whose
   * lock guards the screen only.
   */
  readonly canSeal: boolean;
}

/**
 * Asks the strongest question first: a device that can hold the key must have a lock, so the other
 * two questions are skipped. Otherwise either a secure device or available biometrics counts as a
 * lock. Biometrics without key support give lock true and canSeal false.
 */
async function askDevice(): Promise<DeviceAnswers> {
  const canSeal = await SealService.isSupported();
  let lock = canSeal;
  if (!lock) {
    try {
      lock = (await BiometricService.isDeviceSecure()) || (await BiometricService.isBiometricAvailable());
    } catch {
      // A device that fails to answer counts as having no lock, so the row does not promise a
      // protection nobody confirmed.
      lock = false;
    }
  }
  return { lock, canSeal };
}

function RowButton({
  title,
  subtitle,
  onOpen,
}: {
  title: string;
  subtitle: string;
  onOpen: () => void;
}): ReactNode {
  return (
    <li>
      <button type="button" className="settings-screen__row" onClick={onOpen}>
        <span className="settings-screen__title">{title}</span>
        <span className="settings-screen__subtitle">{subtitle}</span>
      </button>
    </li>
  );
}

/**
 * The settings rows for sealing the store key: with a password everywhere,
 * with the device lock where it can hold a key; once sealed, one row to the
 * seal's page. Where the device has no lock, it says plainly that nothing
 * guards the codes.
 */
export function SealRow(): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  // The method itself is handed over, and React calls it once, for the first render. It is called
  // without its class as this, so sealState must not depend on this; the same goes for
  // deviceSlotMissing below.
  const [state, setState] = useState(SealService.sealState);
  // Undefined means not answered yet, which must stay distinct from an answer of no lock.
  const [device, setDevice] = useState<DeviceAnswers | undefined>(undefined);
  const [deviceMissing, setDeviceMissing] = useState(SealService.deviceSlotMissing);
  const [remaking, setRemaking] = useState(false);
  const [remakeProblem, setRemakeProblem] = useState<string | null>(null);

  useEffect(() => {
    void askDevice().then((answers) => {
      // The answer can arrive after the user has left the settings, when there is no row left to
      // update.
      if (mounted.current) setDevice(answers);
    });
  }, [mounted]);

  // Waits for push to settle before reading the seal again, because the page may have sealed the
  // store or turned sealing off. Without the second reading the rows would go on showing the state
  // from before.
  const open = async (page: ReactElement): Promise<void> => {
    await navigator.push(page, { kind: 'page' });
    if (!mounted.current) return;
    setState(SealService.sealState());
    setDeviceMissing(SealService.deviceSlotMissing());
  };

  // Built ahead of the branches because two of them use it: below the row about a missing key, and
  // alone. If it is pressed before the device has answered, the page is told that the device is
  // not supported.
  const sealedRow = (
    <RowButton
      title={state === 'device' ? SEAL_TITLE : SEAL_WITH_PASSWORD}
      subtitle={SEALED_TEXT}
      onOpen={() => void open(<SealedScreen deviceSupported={device?.canSeal ?? false} />)}
    />
  );
  // Has to come before the plain sealed case, which would otherwise return first and hide the way
  // to make the key again.
  if (state !== 'none' && deviceMissing) {
    // Clears the last problem and disables the button while it runs. A cancelled check or an error
    // leaves a message in the row, and both go on to the shared end, which enables the button
    // again.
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
      // Asks the service instead of trusting the outcome: the row disappears when the key is
      // really there, and stays for another try when it is not.
      setDeviceMissing(SealService.deviceSlotMissing());
    };
    // The seal's own page stays in reach: the password can still be changed, or sealing turned off.
    return (
      <>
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
        {sealedRow}
      </>
    );
  }
  if (state !== 'none') return sealedRow;
  // Until the device answers, neither the offer nor the warning about a missing lock can be stated
  // truthfully, so a neutral row holds the place.
  if (device === undefined) {
    return (
      <li className="settings-screen__row settings-screen__row--static">
        <span className="settings-screen__title">{SEAL_WITH_PASSWORD}</span>
        <span className="settings-screen__subtitle" aria-live="polite">
          Asking the device…
        </span>
      </li>
    );
  }
  const passwordRow = (
    <RowButton
      title={SEAL_WITH_PASSWORD}
      subtitle={device.lock ? PASSWORD_SEAL_OFFER : `Off. ${NO_LOCK_TEXT}`}
      onOpen={() => void open(<PasswordSealScreen />)}
    />
  );
  // Without a lock there is nothing to say about sealing with one. Past this line the device has a
  // lock, and canSeal decides between a row that opens the page and one that only explains.
  if (!device.lock) return passwordRow;
  return (
    <>
      {device.canSeal ? (
        <RowButton
          title={SEAL_TITLE}
          subtitle="Off: the lock protects the screen only. Turn on to keep the accounts encrypted until you unlock"
          onOpen={() => void open(<SealScreen />)}
        />
      ) : (
        <li className="settings-screen__row settings-screen__row--static">
          <span className="settings-screen__title">{SEAL_TITLE}</span>
          <span className="settings-screen__subtitle">{SCREEN_ONLY_TEXT}</span>
        </li>
      )}
      {passwordRow}
    </>
  );
}
