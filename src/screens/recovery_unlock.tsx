import { useEffect, useState, type ReactElement } from 'react';
import { errorSentence } from '../services/error_text';
import type { RecoverySecret } from '../keys/key_slots';
import { NEW_DEVICE_SLOT_FAILED, SealService } from '../services/store_key/sealing';
import { WrongUnlockTries, waitText } from '../services/store_key/wrong_unlock_tries';
import { Button } from '../ui/button';
import { LinearProgress } from '../ui/linear_progress';
import { useMounted } from '../ui/use_mounted';
import './recovery_unlock.css';

export const WRONG_RECOVERY_PASSWORD = 'That is not the recovery password.';

/** What a wrong try is told, named as the field is. */
const WRONG_TRY: Readonly<Record<RecoverySecret, string>> = {
  password: 'That is not the password.',
  code: 'That is not the recovery code.',
};

/** What the form says while it takes no try, counted down. */
export function waitSentence(milliseconds: number): string {
  return `Too many wrong tries. The next one can be made in ${waitText(milliseconds)}.`;
}

export interface RecoveryUnlockProps {
  onUnlock: () => void;
  /** Back to the device unlock; absent where the password is the only way in. */
  onCancel?: () => void;
  /**
   * The device key may be gone (the device unlock failed, or the device has
   * no lock left): once the password opens the store, the device makes a new one.
   */
  renewDevice?: boolean;
}

/**
 * The password's way in while the store key is sealed: the one way where the
 * password seals it alone, else the way beside the device. When the device
 * key was found gone or damaged, the device is then asked to make a new one.
 */
export function RecoveryUnlock({
  onUnlock,
  onCancel,
  renewDevice = false,
}: RecoveryUnlockProps): ReactElement {
  const [password, setPassword] = useState('');
  const [progress, setProgress] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  /** Milliseconds before another try is taken; 0 when one may be made now. */
  const [waitMs, setWaitMs] = useState(0);
  // Opened, but the new device slot was not made: the user is told before the accounts show.
  const [withoutDevice, setWithoutDevice] = useState(false);
  const mounted = useMounted();
  // Named for what the user chose when sealing; a slot from before that was recorded may hold either.
  const secret = SealService.recoverySecret();
  const fieldName =
    secret === 'code' ? 'Recovery code' : secret === 'password' ? 'Password' : 'Recovery password';

  const readWait = async (): Promise<void> => {
    let remaining = 0;
    try {
      remaining = await WrongUnlockTries.instance.load();
    } catch {
      // Shown only: the unlock itself refuses a try while a wait runs.
    }
    if (mounted.current) setWaitMs(remaining);
  };

  useEffect(() => {
    void readWait();
    // Once on opening: a wait started before a reload still holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const waiting = waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setWaitMs(WrongUnlockTries.instance.remainingMs()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const unlock = async (): Promise<void> => {
    setProblem(null);
    setProgress(0);
    try {
      const onProgress = (fraction: number): void => {
        if (mounted.current) setProgress(fraction);
      };
      const outcome = renewDevice
        ? await SealService.unlockWithRecovery(password, onProgress)
        : await SealService.unlockWithPassword(password, onProgress);
      if (!mounted.current) return;
      if (outcome === 'wrong-password' || outcome === 'wait') {
        if (outcome === 'wrong-password')
          setProblem(secret === null ? WRONG_RECOVERY_PASSWORD : WRONG_TRY[secret]);
        // The wait is read before the button comes back, so it never offers a try it would refuse.
        await readWait();
        if (mounted.current) setProgress(null);
        return;
      }
      if (outcome === 'unlocked-without-device') {
        setWithoutDevice(true);
        return;
      }
      onUnlock();
    } catch (error) {
      if (!mounted.current) return;
      setProblem(errorSentence(error));
      setProgress(null);
    }
  };

  if (withoutDevice) {
    return (
      <div className="recovery-unlock">
        <p className="recovery-unlock__problem" role="alert">
          {NEW_DEVICE_SLOT_FAILED}
        </p>
        <div className="recovery-unlock__actions">
          <Button variant="elevated" onClick={onUnlock}>
            Continue
          </Button>
        </div>
      </div>
    );
  }

  const working = progress !== null;
  return (
    <form
      className="recovery-unlock"
      onSubmit={(event) => {
        event.preventDefault();
        if (!working && !waiting && password !== '') void unlock();
      }}
    >
      <label className="recovery-unlock__label">
        {fieldName}
        <input
          className="recovery-unlock__input"
          type="password"
          autoComplete={secret === 'code' ? 'off' : 'current-password'}
          autoCapitalize={secret === 'code' ? 'characters' : 'off'}
          spellCheck={false}
          value={password}
          // Where it is the only way in, the field is what the lock screen is for.
          autoFocus={onCancel === undefined}
          disabled={working}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      {problem !== null && (
        <p className="recovery-unlock__problem" role="alert">
          {problem}
        </p>
      )}
      {waiting && (
        <p className="recovery-unlock__wait" role="timer">
          {waitSentence(waitMs)}
        </p>
      )}
      {working ? (
        <LinearProgress
          value={progress}
          color="#ffffff"
          label={`Opening with the ${fieldName.toLowerCase()}`}
        />
      ) : (
        <div className="recovery-unlock__actions">
          {onCancel !== undefined && (
            <Button variant="text" className="recovery-unlock__cancel" onClick={onCancel}>
              Cancel
            </Button>
          )}
          <Button variant="elevated" type="submit" disabled={password === '' || waiting}>
            Unlock
          </Button>
        </div>
      )}
    </form>
  );
}
