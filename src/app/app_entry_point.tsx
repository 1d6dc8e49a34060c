import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { InitializingView } from '../screens/initializing_view';
import { dropLaunchScreen } from '../screens/launch_screen';
import { PasswordSealScreen } from '../screens/settings_pages';
import { SplashScreen } from '../screens/splash_screen';
import { AutoLockService } from '../services/device/auto_lock_service';
import { BiometricService } from '../services/device/biometric_service';
import { DatabaseService } from '../services/database_service';
import { ScreenSecurityService } from '../services/device/screen_security_service';
import { StoreKey } from '../services/store_key/store_key';
import { errorText } from '../services/error_text';
import { HideCodesSetting } from '../services/settings/hide_codes_setting';
import { SecureStorageService } from '../services/settings/secure_storage_service';
import { focusHeading } from '../ui/focus_heading';
import { ErrorOutlineIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { AppErrorWidget } from '../widgets/error_widget';
import './app_entry_point.css';
import type { StartBlocker } from './browser_support';
import { LockNowContext } from '../ui/lock_now';
import { SPLASH_END_MARK, STARTUP_DONE_MARK } from './startup_mark';
import { ONBOARDING_COMPLETE_ENTRY } from '../services/settings/settings_entries';
import { HomeScreen, LockScreen, OnboardingScreen } from './root_screens';

/** How long the splash stays. */
export const SPLASH_DURATION_MS = 1500;
export { ONBOARDING_COMPLETE_ENTRY };
export const INITIALIZATION_FAILED = 'Failed to initialize app.';
/** After the first screen's first frames: the screens that can follow it are fetched then. */
const FOLLOWING_SCREENS_DELAY_MS = 500;

/**
 * Runs `step` (which shows the home list) now when the home list's code is
 * here, or else once it has come (or failed to come: the list's place then
 * says so): the screen before stays until then, instead of a stand-in.
 */
function whenHomeIsHere(step: () => void): void {
  if (HomeScreen.loaded) step();
  else void HomeScreen.preload().then(step, step);
}

/** Whether the store is sealed: it then opens only with an unlock, and is closed again by every lock. */
function isSealed(): boolean {
  return StoreKey.sealedStore() !== null;
}

/** The root flow's flags, from which the screen on show is chosen. */
export interface RootFlags {
  readonly _isInitialized: boolean;
  readonly _isLocked: boolean;
  readonly _showOnboarding: boolean;
  readonly _showSplash: boolean;
  /** The failure of the latest start-up run, in its text form; non-null selects the error view. */
  readonly _errorMessage: string | null;
  /** The window took the secure flag: screenshots and recordings of the app are blocked. */
  readonly _screenshotsBlocked: boolean;
}

export const INITIAL_ROOT_FLAGS: RootFlags = Object.freeze({
  _isInitialized: false,
  _isLocked: true,
  _showOnboarding: false,
  _showSplash: true,
  _errorMessage: null,
  _screenshotsBlocked: false,
});

export interface AppEntryPointProps {
  /**
   * Found before the start (this browser cannot keep the accounts): the
   * start-up sequence is not run, and the error view says why, with no
   * "Try Again", since trying again cannot help.
   */
  startBlocker?: StartBlocker | null;
}

/**
 * The root flow: runs the start-up sequence once (store, capture blocking,
 * auto-lock, device questions, onboarding flag, account count), keeps the
 * flags that choose the screen, and hands the screens the callbacks that
 * change them.
 */
export function AppEntryPoint({ startBlocker = null }: AppEntryPointProps = {}): ReactElement {
  const [flags, setFlags] = useState<RootFlags>(INITIAL_ROOT_FLAGS);
  // The flags as last set, for the callbacks, which must not change anything
  // (nor cause a redraw) when a request finds the flags as it wants them.
  const currentFlags = useRef<RootFlags>(INITIAL_ROOT_FLAGS);
  // Noted by each run at once, without a redraw.
  const _biometricAvailable = useRef(false);
  const mounted = useMounted();
  const started = useRef(false);
  const rootElement = useRef<HTMLDivElement>(null);
  // Set when the user's own step (finishing onboarding, unlocking) replaces
  // the screen they were on: the focus then moves onto the new screen.
  const focusNextScreen = useRef(false);
  const navigator = useNavigator();
  /** The device has a lock to open the app with: "Lock now" is offered (and where sealed). */
  const [deviceLock, setDeviceLock] = useState(false);
  /**
   * Locked by the user's own "Lock now": the lock screen then waits for a tap
   * instead of opening the prompt, which a face or finger still in front of
   * the device would pass at once, undoing the lock.
   */
  const [lockedByUser, setLockedByUser] = useState(false);

  /** One state change, then a redraw. */
  const change = useCallback((next: Partial<RootFlags>): void => {
    const merged = { ...currentFlags.current, ...next };
    currentFlags.current = merged;
    setFlags(merged);
  }, []);

  const _lockApp = useCallback((): void => {
    if (!mounted.current || currentFlags.current._isLocked) return;
    // Nothing opened above the root (a page, a dialog, a message) may stay in
    // sight or in reach above the lock screen.
    navigator.popAll();
    change({ _isLocked: true });
    // A sealed store is closed and its key dropped (after its pending writes): the next unlock opens it again.
    // (StoreKey's own lock, which SealService.lock is: the sealing code is not fetched by every start.)
    if (isSealed()) void StoreKey.lock().catch(() => undefined);
  }, [change, navigator, mounted]);

  const _initializeApp = useCallback(async (): Promise<void> => {
    try {
      await DatabaseService.init();
      const screenshotsBlocked = await ScreenSecurityService.enableSecureMode();
      AutoLockService.instance.init(_lockApp);
      _biometricAvailable.current = await BiometricService.isBiometricAvailable();
      const deviceSecure = await BiometricService.isDeviceSecure();
      const onboardingComplete = await SecureStorageService.getSecret(ONBOARDING_COMPLETE_ENTRY);
      // A sealed store always starts locked: its box opens only after the unlock.
      const sealed = isSealed();
      // Only exactly "true" counts: an absent entry, an empty text or any other text shows onboarding.
      const showOnboarding = !sealed && onboardingComplete !== 'true';
      const hasAccounts = sealed || DatabaseService.getAccountCount() > 0;
      const isLocked =
        sealed || (!showOnboarding && hasAccounts && (deviceSecure || _biometricAvailable.current));
      await Promise.all([
        // Read while the splash is on show, so that the home screen's first frame hides codes or not as chosen.
        HideCodesSetting.load(),
        // The code of the screen this start shows first, fetched while the splash is on show.
        (showOnboarding ? OnboardingScreen : isLocked ? LockScreen : HomeScreen).preload(),
      ]);
      if (!mounted.current) return;
      setDeviceLock(deviceSecure || _biometricAvailable.current);
      change({
        _isInitialized: true,
        _showOnboarding: showOnboarding,
        _isLocked: isLocked,
        _screenshotsBlocked: screenshotsBlocked,
      });
    } catch (error) {
      if (!mounted.current) return;
      change({ _errorMessage: errorText(error), _isInitialized: true });
    } finally {
      // For the start-up benchmark: how long the sequence took from navigation.
      performance.mark(STARTUP_DONE_MARK);
    }
  }, [_lockApp, change, mounted]);

  const _completeSplash = useCallback((): void => {
    if (!mounted.current || !currentFlags.current._showSplash) return;
    performance.mark(SPLASH_END_MARK);
    change({ _showSplash: false });
  }, [change, mounted]);

  // It does not write the onboarding flag: the onboarding screen has done that.
  const _completeOnboarding = useCallback((): void => {
    if (!mounted.current) return;
    whenHomeIsHere(() => {
      if (!mounted.current) return;
      focusNextScreen.current = true;
      change({ _showOnboarding: false, _isLocked: false });
    });
  }, [change, mounted]);

  // The one way to seal on a device without a lock, offered on onboarding's protection page.
  const sealWithPassword = useCallback(async (): Promise<boolean> => {
    await navigator.push(<PasswordSealScreen />, { kind: 'page' });
    return isSealed();
  }, [navigator]);

  const lockNow = useCallback((): void => {
    if (!mounted.current || currentFlags.current._isLocked) return;
    setLockedByUser(true);
    _lockApp();
  }, [_lockApp, mounted]);

  const _unlockApp = useCallback((): void => {
    if (!mounted.current || !currentFlags.current._isLocked) return;
    whenHomeIsHere(() => {
      if (!mounted.current || !currentFlags.current._isLocked) return;
      setLockedByUser(false);
      focusNextScreen.current = true;
      change({ _isLocked: false });
    });
  }, [change, mounted]);

  // Offered wherever something opens the app again: the device's lock, or the seal's password.
  const lockNowOffer = useMemo(
    () => ({ lock: lockNow, offered: () => deviceLock || isSealed() }),
    [deviceLock, lockNow],
  );

  const retry = useCallback((): void => {
    if (!mounted.current) return;
    change({ _errorMessage: null, _isInitialized: false, _showSplash: true });
    void _initializeApp();
  }, [change, _initializeApp, mounted]);

  useEffect(() => {
    // Once per root, even where the development build mounts it twice.
    if (!started.current && startBlocker === null) {
      started.current = true;
      void _initializeApp();
    }
  }, [_initializeApp, startBlocker]);

  // The control the user pressed went with the old screen, leaving the focus
  // on the page body: it goes to the new screen's heading instead.
  useLayoutEffect(() => {
    if (!focusNextScreen.current || rootElement.current === null) return;
    focusNextScreen.current = false;
    focusHeading(rootElement.current);
  }, [flags]);

  // A start that cannot go on shows no splash to take over the page's static
  // first frame, which would otherwise stay above the error view.
  useLayoutEffect(() => {
    const doc = rootElement.current?.ownerDocument;
    if (startBlocker !== null && doc !== undefined) dropLaunchScreen(doc);
  }, [startBlocker]);

  // Once the first screen is drawn, the code of those that can follow it is
  // fetched: the home list after onboarding or the unlock, the lock screen
  // where the app can lock. Until it is here a screen shows the initialising
  // view in its place (never the home list while locked).
  const firstScreenShown = flags._isInitialized && !flags._showSplash && flags._errorMessage === null;
  const canLock = deviceLock || isSealed();
  useEffect(() => {
    if (!firstScreenShown) return undefined;
    const timer = setTimeout(() => {
      void HomeScreen.preload().catch(() => undefined);
      if (canLock) void LockScreen.preload().catch(() => undefined);
    }, FOLLOWING_SCREENS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstScreenShown, canLock]);

  // Teardown of the whole app only.
  useEffect(() => () => AutoLockService.instance.dispose(), []);

  // The flags are also written on a box-less wrapper, for tests and tools to read.
  return (
    <div
      ref={rootElement}
      className="app-entry-point"
      data-initialized={flags._isInitialized}
      data-locked={flags._isLocked}
      data-onboarding={flags._showOnboarding}
      data-splash={flags._showSplash}
      data-failed={startBlocker !== null || flags._errorMessage !== null}
    >
      {startBlocker === null ? (
        <LockNowContext.Provider value={lockNowOffer}>
          <RootScreen
            flags={flags}
            promptOnLock={!lockedByUser}
            deviceLock={deviceLock}
            callbacks={{ _completeSplash, _completeOnboarding, _unlockApp, retry, sealWithPassword }}
          />
        </LockNowContext.Provider>
      ) : (
        <main className="app-entry-point__screen">
          <ErrorPage headline={startBlocker.headline} message={startBlocker.message} />
        </main>
      )}
    </div>
  );
}

interface RootCallbacks {
  _completeSplash: () => void;
  _completeOnboarding: () => void;
  _unlockApp: () => void;
  retry: () => void;
  sealWithPassword: () => Promise<boolean>;
}

/**
 * The screen the flags choose, as the page's main landmark. The home screen
 * is a Page, whose scaffold has its own; the full-screen ones are given one here.
 */
function RootScreen({
  flags,
  promptOnLock,
  deviceLock,
  callbacks,
}: {
  flags: RootFlags;
  promptOnLock: boolean;
  deviceLock: boolean;
  callbacks: RootCallbacks;
}): ReactElement {
  const screen = chooseScreen(flags, promptOnLock, deviceLock, callbacks);
  return screen.type === HomeScreen ? screen : <main className="app-entry-point__screen">{screen}</main>;
}

/** The one screen the flags choose: the first rule that holds decides. */
function chooseScreen(
  flags: RootFlags,
  promptOnLock: boolean,
  deviceLock: boolean,
  callbacks: RootCallbacks,
): ReactElement {
  if (flags._errorMessage !== null) {
    return (
      <ErrorPage message={`${INITIALIZATION_FAILED}\n\n${flags._errorMessage}`} onRetry={callbacks.retry} />
    );
  }
  if (flags._showSplash) {
    return <SplashScreen onComplete={callbacks._completeSplash} duration={SPLASH_DURATION_MS} />;
  }
  if (!flags._isInitialized) return <InitializingView />;
  if (flags._showOnboarding) {
    return (
      <OnboardingScreen
        onComplete={callbacks._completeOnboarding}
        screenshotsBlocked={flags._screenshotsBlocked}
        deviceLock={deviceLock}
        onSealWithPassword={callbacks.sealWithPassword}
      />
    );
  }
  if (flags._isLocked) return <LockScreen onUnlock={callbacks._unlockApp} promptOnShow={promptOnLock} />;
  return <HomeScreen />;
}

/** The error view as a plain page of its own. */
function ErrorPage(props: { headline?: string; message: string; onRetry?: () => void }): ReactElement {
  return (
    <div className="app-entry-point__error-page">
      <AppErrorWidget {...props} icon={ErrorOutlineIcon} />
    </div>
  );
}
