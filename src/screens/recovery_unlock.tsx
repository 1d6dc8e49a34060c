import { useState, type ReactElement } from 'react';
import { errorSentence } from '../services/error_text';
import { NEW_DEVICE_SLOT_FAILED, SealService } from '../services/store_key/sealing';
import { Button } from '../ui/button';
import { LinearProgress } from '../ui/linear_progress';
import { useMounted } from '../ui/use_mounted';
import './recovery_unlock.css';

export const WRONG_RECOVERY_PASSWORD = 'That is not the recovery password.';

export interface RecoveryUnlockProps {
  onUnlock: () => void;
  onCancel: () => void;
}

/**
 * The lock screen's other way in while the store key is sealed: the recovery
 * password opens the store, and the device is then asked to make a new
 * device key (the one way a new one is ever made).
 */
export function RecoveryUnlock({ onUnlock, onCancel }: RecoveryUnlockProps): ReactElement {
  const [password, setPassword] = useState('');
  const [progress, setProgress] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Opened, but the new device slot was not made: the user is told before the accounts show.
  const [withoutDevice, setWithoutDevice] = useState(false);
  const mounted = useMounted();

  const unlock = async (): Promise<void> => {
    setProblem(null);
    setProgress(0);
    try {
      const outcome = await SealService.unlockWithRecovery(password, (fraction) => {
        if (mounted.current) setProgress(fraction);
      });
      if (!mounted.current) return;
      if (outcome === 'wrong-password') {
        setProblem(WRONG_RECOVERY_PASSWORD);
        setProgress(null);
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
        if (!working && password !== '') void unlock();
      }}
    >
      <label className="recovery-unlock__label">
        Recovery password
        <input
          className="recovery-unlock__input"
          type="password"
          autoComplete="current-password"
          value={password}
          disabled={working}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      {problem !== null && (
        <p className="recovery-unlock__problem" role="alert">
          {problem}
        </p>
      )}
      {working ? (
        <LinearProgress value={progress} color="#ffffff" label="Opening with the recovery password" />
      ) : (
        <div className="recovery-unlock__actions">
          <Button variant="text" className="recovery-unlock__cancel" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="elevated" type="submit" disabled={password === ''}>
            Unlock
          </Button>
        </div>
      )}
    </form>
  );
}
