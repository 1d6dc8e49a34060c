import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { port } from '../ports/registry';
import type { AuthFailureCode } from '../services/device/auth_result';
import { BiometricService } from '../services/device/biometric_service';
import { DAMAGED_SLOT_NOTICES, DEVICE_KEY_GONE, SealService } from '../services/store_key/sealing';
import { errorText } from '../services/error_text';
import { Button } from '../ui/button';
import { CircularProgress } from '../ui/circular_progress';
import { cssVars } from '../ui/css_vars';
import { cssLinearEasing, elasticOut } from '../ui/easing';
import {
  ArrowForwardIcon,
  DialpadIcon,
  ErrorIcon,
  EyeIcon,
  FaceIcon,
  FingerprintIcon,
  KeyIcon,
  LockIcon,
  LockOpenIcon,
  WarningIcon,
  type IconComponent,
} from '../ui/icons';
import { useLatest } from '../ui/use_latest';
import { useDesktopWording } from '../ui/use_desktop_wording';
import { useMounted } from '../ui/use_mounted';
import './lock_screen.css';
import { RecoveryUnlock } from './recovery_unlock';

export interface LockScreenProps {
  /** Called after a successful authentication, or by "Continue Anyway" on a device without a lock. */
  onUnlock: () => void;
  /** Opens the prompt by itself once shown (true unless the user has just locked the app by hand). */
  promptOnShow?: boolean;
}

/** The entry animation's length. */
export const ENTRY_ANIMATION_MS = 800;

export const NO_DEVICE_LOCK_WARNING =
  'To use ORVEL Authenticator securely, please set up fingerprint, face unlock, or PIN in your phone settings.';
/** On a computer there is no phone to set up: its own settings hold the device lock. */
export const DESKTOP_NO_DEVICE_LOCK_WARNING =
  'To use ORVEL Authenticator securely, please set up fingerprint, face unlock, or PIN in your computer’s settings.';
export const DESKTOP_NO_DEVICE_LOCK_MESSAGE =
  'No biometric or device lock set up. Please set up fingerprint, face, or PIN in your computer’s settings.';
/** Sampled once: the scale's elastic-out curve as a CSS timing function. */
const ELASTIC_OUT = cssLinearEasing(elasticOut());
const DEFAULT_BIOMETRIC_NAME = 'Biometric';
const AUTHENTICATION_FAILED = 'Authentication failed';

interface LockState {
  readonly _isAuthenticating: boolean;
  readonly _biometricAvailable: boolean;
  readonly _isDeviceSecure: boolean;
  readonly _biometricName: string;
  readonly _errorMessage: string | null;
  /** The failure's stable code, for the wording that depends on it. */
  readonly _errorCode: AuthFailureCode | null;
}

const INITIAL_STATE: LockState = {
  _isAuthenticating: false,
  _biometricAvailable: false,
  // Treated as secure until the check has answered, so "Continue Anyway" is never offered early.
  _isDeviceSecure: true,
  _biometricName: DEFAULT_BIOMETRIC_NAME,
  _errorMessage: null,
  _errorCode: null,
};

/** The unlock button's icon for the enrolled biometric's name. */
export function _getBiometricIcon(biometricName: string): IconComponent {
  if (biometricName.includes('Face')) return FaceIcon;
  if (biometricName.includes('Iris') && !biometricName.includes('Fingerprint')) return EyeIcon;
  return FingerprintIcon;
}

/** Runs `callback` once the next frame has been drawn; returns the cancel function. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The frame callback runs just before that frame is drawn; the task it
  // queues runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Runs `callback` now when the page has focus, or else the moment it gets it;
 * returns the cancel function.
 */
function whenPageHasFocus(callback: () => void): () => void {
  if (document.hasFocus()) {
    callback();
    return () => undefined;
  }
  const onFocus = (): void => {
    window.removeEventListener('focus', onFocus);
    callback();
  };
  window.addEventListener('focus', onFocus);
  return () => window.removeEventListener('focus', onFocus);
}

/**
 * What the app shows while locked: it asks the device what it offers and, if
 * the device can authenticate its user, opens the system prompt by itself;
 * the button opens it again. A device with neither a lock nor biometrics is
 * told so and may continue without authentication.
 */
export function LockScreen({ onUnlock, promptOnShow = true }: LockScreenProps): ReactElement {
  const [state, setState] = useState<LockState>(INITIAL_STATE);
  // The guard is read and set between renders (the automatic attempt and a tap can meet).
  const isAuthenticatingNow = useRef(false);
  const mounted = useMounted();
  const latestOnUnlock = useLatest(onUnlock);
  // While sealed, the device unlock also unwraps the store key, and the recovery password is offered beside it.
  const [sealed] = useState(SealService.isSealed);
  // Sealed with a password alone: the password is the one way in, and the device is never asked.
  const [passwordOnly] = useState(() => sealed && SealService.sealState() === 'password');
  // A key slot that does not read: the other one unlocks, and the screen says which is damaged.
  const [damaged] = useState(SealService.damagedSlot);
  const deviceUnlocks = !sealed || (!passwordOnly && damaged !== 'device');
  // Named for what the password slot holds, as its field is.
  const [secret] = useState(SealService.recoverySecret);
  const recoveryLabel =
    secret === 'password'
      ? 'Use password'
      : secret === 'code'
        ? 'Use recovery code'
        : 'Use recovery password';
  const [recovering, setRecovering] = useState(false);
  // A device unlock of the sealed store failed here: the web cannot tell a
  // gone credential from a cancelled prompt, so the password unlock then
  // makes the device key again. Chosen without such a failure, it keeps the device slot.
  const [deviceFailed, setDeviceFailed] = useState(false);
  const recoveryButtonRef = useRef<HTMLButtonElement>(null);

  const update = (change: Partial<LockState>): void => {
    if (change._isAuthenticating !== undefined) isAuthenticatingNow.current = change._isAuthenticating;
    setState((previous) => ({ ...previous, ...change }));
  };

  const _authenticate = async (): Promise<void> => {
    if (isAuthenticatingNow.current) return;
    update({ _isAuthenticating: true, _errorMessage: null, _errorCode: null });
    try {
      const result = sealed ? await SealService.unlockWithDevice() : await BiometricService.authenticate();
      if (!mounted.current) return;
      if (result.success) {
        // Feedback only: no vibration must stand between the user and the unlock.
        await port('haptics')
          .mediumImpact()
          .catch(() => undefined);
        if (!mounted.current) return;
        // The guard stays up: the root flow replaces this screen.
        latestOnUnlock.current();
        return;
      }
      if (sealed) setDeviceFailed(true);
      update({
        _errorMessage: result.message ?? AUTHENTICATION_FAILED,
        _errorCode: result.code,
        _isAuthenticating: false,
      });
    } catch (error) {
      if (mounted.current)
        update({ _errorMessage: `Error: ${errorText(error)}`, _errorCode: null, _isAuthenticating: false });
    }
  };
  const authenticateOnShow = useEffectEvent(_authenticate);

  useEffect(() => {
    // This run of the check only: a screen mounted again (development builds do) starts its own.
    let live = true;
    let cancelPrompt: (() => void) | null = null;
    const _checkAvailability = async (): Promise<void> => {
      let available: boolean;
      let secure: boolean;
      let name: string;
      try {
        available = await BiometricService.isBiometricAvailable();
        secure = await BiometricService.isDeviceSecure();
        name = await BiometricService.getBiometricName();
      } catch {
        // The screen stays as it is before the check: the button still opens
        // the prompt, which reports a device without a lock itself.
        return;
      }
      if (!live || !mounted.current) return;
      update({ _biometricAvailable: available, _isDeviceSecure: secure, _biometricName: name });
      // Over the visible lock screen, without a tap. A browser refuses the
      // prompt of a page whose window does not have focus (a window beside
      // the one the user works in), and that refusal would show as a failed
      // attempt the user never made: the prompt waits for the focus. (In the
      // Android app the WebView is given the focus when it loads, so the page
      // has it whenever the activity's window has it: after a system dialog
      // or on the return from the background.)
      if ((available || secure) && promptOnShow && deviceUnlocks) {
        cancelPrompt = afterNextFrame(() => {
          cancelPrompt = whenPageHasFocus(() => void authenticateOnShow());
        });
      }
    };
    void _checkAvailability();
    return () => {
      live = false;
      cancelPrompt?.();
    };
    // Once, when the screen appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const authenticate = (): void => void _authenticate();
  const {
    _isAuthenticating,
    _biometricAvailable,
    _isDeviceSecure,
    _biometricName,
    _errorMessage,
    _errorCode,
  } = state;
  const desktop = useDesktopWording();
  // The device key is gone (or there is no device lock left to hold it): the recovery password comes first, in focus.
  const keyGone = sealed && (_errorCode === 'device-key-gone' || !_isDeviceSecure);
  const recoveryFirst = keyGone && !recovering && !_isAuthenticating && damaged !== 'recovery';
  useEffect(() => {
    if (recoveryFirst) recoveryButtonRef.current?.focus();
  }, [recoveryFirst]);
  const BiometricIcon = _getBiometricIcon(_biometricName);

  const damageNotice = sealed && damaged !== null && (
    <div className="lock-screen__warning" role="status">
      <WarningIcon size={32} className="lock-screen__warning-icon" />
      <h2 className="lock-screen__warning-title">A key slot is damaged</h2>
      <p className="lock-screen__warning-text">{DAMAGED_SLOT_NOTICES[damaged]}</p>
    </div>
  );
  const recoveryButton = sealed && damaged !== 'recovery' && (
    <Button
      ref={recoveryButtonRef}
      variant={keyGone ? 'elevated' : 'text'}
      icon={KeyIcon}
      className={keyGone ? 'lock-screen__unlock' : 'lock-screen__pin'}
      onClick={() => setRecovering(true)}
    >
      {recoveryLabel}
    </Button>
  );
  let actions: ReactElement;
  if (passwordOnly) {
    actions = <RecoveryUnlock onUnlock={() => latestOnUnlock.current()} />;
  } else if (recovering) {
    actions = (
      <RecoveryUnlock
        onUnlock={() => latestOnUnlock.current()}
        onCancel={() => setRecovering(false)}
        renewDevice={deviceFailed || keyGone}
      />
    );
  } else if (!deviceUnlocks) {
    actions = (
      <>
        {damageNotice}
        {recoveryButton}
      </>
    );
  } else if (!_isDeviceSecure && sealed) {
    // No "Continue Anyway": without the key nothing could be shown.
    actions = (
      <>
        <div className="lock-screen__warning">
          <WarningIcon size={32} className="lock-screen__warning-icon" />
          <h2 className="lock-screen__warning-title">No device lock set up</h2>
          <p className="lock-screen__warning-text">{DEVICE_KEY_GONE}</p>
        </div>
        {damageNotice}
        {recoveryButton}
      </>
    );
  } else if (!_isDeviceSecure) {
    actions = (
      <>
        <div className="lock-screen__warning">
          <WarningIcon size={32} className="lock-screen__warning-icon" />
          <h2 className="lock-screen__warning-title">No device lock set up</h2>
          <p className="lock-screen__warning-text">
            {desktop ? DESKTOP_NO_DEVICE_LOCK_WARNING : NO_DEVICE_LOCK_WARNING}
          </p>
        </div>
        <Button
          variant="elevated"
          icon={ArrowForwardIcon}
          className="lock-screen__unlock"
          onClick={() => latestOnUnlock.current()}
        >
          Continue Anyway
        </Button>
      </>
    );
  } else if (_isAuthenticating) {
    actions = (
      <div className="lock-screen__authenticating">
        <CircularProgress color="#ffffff" label="Authenticating" />
        <p className="lock-screen__authenticating-text">Authenticating...</p>
      </div>
    );
  } else {
    actions = (
      <>
        {damageNotice}
        {keyGone && recoveryButton}
        <Button
          variant={keyGone ? 'text' : 'elevated'}
          icon={_biometricAvailable ? BiometricIcon : LockOpenIcon}
          className={keyGone ? 'lock-screen__pin' : 'lock-screen__unlock'}
          onClick={authenticate}
        >
          {_biometricAvailable ? `Unlock with ${_biometricName}` : 'Unlock with PIN'}
        </Button>
        {_biometricAvailable && (
          <Button variant="text" icon={DialpadIcon} className="lock-screen__pin" onClick={authenticate}>
            Use PIN / Pattern instead
          </Button>
        )}
        {!keyGone && recoveryButton}
      </>
    );
  }

  return (
    <div className="lock-screen" style={cssVars({ '--lock-screen-elastic-out': ELASTIC_OUT })}>
      <div className="lock-screen__content" data-device-secure={_isDeviceSecure}>
        <div className="lock-screen__circle" aria-hidden="true">
          {_isDeviceSecure || passwordOnly ? <LockIcon size={60} /> : <LockOpenIcon size={60} />}
        </div>
        <h1 className="lock-screen__title">ORVEL Authenticator</h1>
        <p className="lock-screen__subtitle">
          {passwordOnly
            ? 'Enter your password to continue'
            : _isDeviceSecure
              ? 'Authenticate to continue'
              : 'Set up device lock first'}
        </p>
        {_errorMessage !== null && (
          <div className="lock-screen__error" role="alert">
            <ErrorIcon size={20} className="lock-screen__error-icon" />
            <p className="lock-screen__error-text">
              {desktop && _errorCode === 'no-device-lock' ? DESKTOP_NO_DEVICE_LOCK_MESSAGE : _errorMessage}
            </p>
          </div>
        )}
        <div className="lock-screen__actions">{actions}</div>
      </div>
    </div>
  );
}
