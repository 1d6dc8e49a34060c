// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { DEVICE_KINDS, MemoryDeviceAuth, type MemoryDeviceKind } from '../platform/memory/memory_device_auth';
import { registerBarcodeScanner, resetBarcodeScanner } from '../ports/barcode_scanner';
import type { WindowFlagsBehaviour } from '../platform/memory/memory_window_flags';
import { portOrNull, registerPlatform, resetPlatform } from '../ports/registry';
import { FakeBarcodeScanner } from '../platform/testing/fake_barcode_scanner';
import { QuernError } from '../quern';
import type * as LockScreenModule from '../screens/lock_screen';
import { AppException } from '../services/app_exception';
import { AutoLockService } from '../services/device/auto_lock_service';
import { AccountOrder } from '../services/accounts/account_order';
import { DatabaseService, NO_EXTRAS } from '../services/database_service';
import { ScreenSecurityService } from '../services/device/screen_security_service';
import { SealService } from '../services/store_key/sealing';
import { StoreKey, type SealedStore } from '../services/store_key/store_key';
import { DateTime } from '../time/date_time';
import { FormatError } from '../encoding/format_error';
import { JsonFieldError } from '../formats/json_fields';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { AppEntryPoint } from './app_entry_point';
import { HomeScreen, LockScreen, OnboardingScreen } from './root_screens';
import { AddAccountScreen } from '../screens/lazy_screens';
import { UNSUPPORTED_BROWSER, type StartBlocker } from './browser_support';

// The lock screen as it is, but with the unlock callback it was handed kept,
// so that a test can repeat a request after the screen has gone.
const lockScreenProps = vi.hoisted(() => ({ onUnlock: null as (() => void) | null }));
// Vitest lifts this call above the imports, which is why the object it writes to is made with
// vi.hoisted(). The real module is spread first, so its other exports stay as they are.
vi.mock('../screens/lock_screen', async (importOriginal) => {
  const real = await importOriginal<typeof LockScreenModule>();
  return {
    ...real,
    LockScreen: (props: { onUnlock: () => void }) => {
      // Written on each render and not cleared on unmount, so the last callback outlives the lock
      // screen.
      lockScreenProps.onUnlock = props.onUnlock;
      return createElement(real.LockScreen, props);
    },
  };
});

/**
 * Has to equal the root's own splash time: the tests below check that the splash is still there at
 * 1499 ms and gone at 1500 ms.
 */
const SPLASH_MS = 1500;

/**
 * Set anew by prepare(), which each test calls before it renders; the stubs and the helpers below
 * read these variables when they run.
 */
let platform: MemoryPlatform;
let accounts: Account[];
let commits: number;

interface Start {
  /** The stored "onboarding_complete" entry; null: never written. */
  onboarding?: string | null;
  device?: MemoryDeviceKind;
  accountCount?: number;
}

/**
 * The defaults stand for an app past onboarding, on a device with biometrics, with no accounts,
 * which starts on the home screen. A test names only what differs, and must call this before
 * renderApp(), because the start-up run reads the ports at once.
 */
function prepare({
  onboarding = 'true',
  device = DEVICE_KINDS.biometrics,
  accountCount = 0,
}: Start = {}): void {
  const entries = new Map<string, string>();
  // Null leaves the key out of the store, while an empty string is stored as an entry. The two are
  // separate cases in the outcomes table.
  if (onboarding !== null) entries.set('onboarding_complete', onboarding);
  platform = createMemoryPlatform({ deviceKind: device, secureEntries: entries });
  resetPlatform();
  registerPlatform(platform);
  // Built after registerPlatform(), because each account takes its time from the registered clock.
  accounts = Array.from(
    { length: accountCount },
    (_, i) =>
      new Account(
        `id-${i}`,
        `Issuer ${i}`,
        `user${i}`,
        'JBSWY3DPEHPK3PXP',
        '',
        DateTime.now(portOrNull('clock')),
      ),
  );
  vi.spyOn(DatabaseService, 'init').mockResolvedValue();
  // The stubs look at `accounts` when they are called, and getAccounts hands out a copy, so
  // sorting or changing the returned list leaves the fixture alone.
  vi.spyOn(DatabaseService, 'getAccountCount').mockImplementation(() => accounts.length);
  vi.spyOn(DatabaseService, 'getAccounts').mockImplementation(() => [...accounts]);
  vi.spyOn(DatabaseService, 'getExtras').mockReturnValue(NO_EXTRAS);
  vi.spyOn(DatabaseService, 'getTagCounts').mockReturnValue([]);
  // The list in the repository's order, as these tests keep it: the order store has its own tests.
  vi.spyOn(AccountOrder, 'arrange').mockImplementation((accounts) => [...accounts]);
}

// The screens' code comes by import(), which the fake timers do not wait for:
// it is fetched before the tests, as the app fetches it while the splash is on show.
beforeAll(() =>
  Promise.all([OnboardingScreen, LockScreen, HomeScreen, AddAccountScreen].map((lazy) => lazy.preload())),
);

beforeEach(() => {
  // The fake timers are in place before anything renders, so the splash and auto-lock times pass
  // only when a test advances them.
  vi.useFakeTimers();
  commits = 0;
  lockScreenProps.onUnlock = null;
  AutoLockService.resetForTests();
  // happy-dom lays nothing out: give the account list a visible height and each card a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Everything but the list reports 0. A list of 800 and cards of 160 leave room for five cards,
    // more than these tests ever create.
    return this.classList.contains('home-screen__list') ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('home-screen__item') ? 160 : 0;
  });
});

afterEach(() => {
  // Unmounting comes first, while the ports are still registered, because the root takes back its
  // lifecycle observer as it goes.
  cleanup();
  vi.useRealTimers();
  AutoLockService.resetForTests();
  resetPlatform();
  resetBarcodeScanner();
});

function renderApp({ startBlocker = null }: { startBlocker?: StartBlocker | null } = {}) {
  const history = new FakeHistory();
  // Filled each time the app asks for a scanner, so it is empty at first. Tests hold this same
  // array and look at its last item once the add-account page is open.
  const scanners: FakeBarcodeScanner[] = [];
  registerBarcodeScanner(() => {
    const scanner = new FakeBarcodeScanner();
    scanners.push(scanner);
    return scanner;
  });
  const view = render(
    <AppShell history={history}>
      <Profiler id="root" onRender={() => (commits += 1)}>
        <AppEntryPoint startBlocker={startBlocker} />
      </Profiler>
    </AppShell>,
  );
  return { ...view, history, scanners };
}

/** Lets pending promises (the start-up run) settle, without moving the clock. */
const settle = () => act(async () => undefined);
/**
 * The async form also lets promises settle between timers, so work that a timer starts is finished
 * and rendered before the next assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The flags as the root writes them on its wrapper. */
function flags() {
  const root = document.querySelector<HTMLElement>('.app-entry-point');
  // An attribute that is missing, or a wrapper that is not there, reads as false.
  const read = (name: string) => root?.dataset[name] === 'true';
  return {
    splash: read('splash'),
    initialized: read('initialized'),
    onboarding: read('onboarding'),
    locked: read('locked'),
    failed: read('failed'),
  };
}

type Shown = 'splash' | 'initializing' | 'error' | 'onboarding' | 'lock' | 'home';

/**
 * Collects each view that is present, in this fixed order, and does not stop at the first. A check
 * such as toEqual(['lock']) therefore also proves that no splash, error or home screen is on the
 * page with it.
 */
function shown(): Shown[] {
  const found: Shown[] = [];
  if (document.querySelector('.splash-screen') !== null) found.push('splash');
  if (screen.queryByText('Initializing secure environment...') !== null) found.push('initializing');
  if (screen.queryByRole('heading', { name: 'Oops! Something went wrong' }) !== null) found.push('error');
  if (screen.queryByRole('heading', { name: 'Welcome to ORVEL' }) !== null) found.push('onboarding');
  // The lock screen has no single heading to look for: its text depends on whether the device can
  // authenticate, has no lock, or a password is asked for.
  if (
    screen.queryByText(
      /^(Authenticate to continue|Set up device lock first|Enter your password to continue)$/,
    ) !== null
  )
    found.push('lock');
  if (document.querySelector('.ui-app-bar__title')?.textContent === 'ORVEL Authenticator') found.push('home');
  return found;
}

/** Away for longer than the auto-lock duration, then back: the auto-lock service asks the root to lock. */
function requestLock(): void {
  // The 31 seconds are one more than the 30 after which the timer test below sees the lock. The
  // order matters: the absence begins with "hidden" and is measured on "resumed".
  act(() => {
    platform.lifecycle.emit('hidden');
    platform.clock.advanceSeconds(31);
    platform.lifecycle.emit('resumed');
  });
}

/** Starts the app, lets the run end and the splash pass. */
async function startPastSplash(): Promise<ReturnType<typeof renderApp>> {
  // The run is allowed to end before the clock moves, so the "Initializing secure environment..."
  // view does not come up between the splash and the result.
  const app = renderApp();
  await settle();
  await advance(SPLASH_MS);
  return app;
}

describe('AppEntryPoint start-up outcomes', () => {
  // The rows pin three rules. Only the exact entry "true" counts as onboarding done, so "True",
  // "1" and an empty string show it again. While onboarding is due the app is not locked, even
  // with accounts. After it, the app starts locked only if there are accounts and the device has a
  // lock: two accounts with a PIN give the lock screen, the same two without a lock give home.
  const outcomes: {
    name: string;
    start: Start;
    onboarding: boolean;
    locked: boolean;
    screen: Shown;
  }[] = [
    {
      name: 'first start, biometrics, accounts',
      start: { onboarding: null, accountCount: 2 },
      onboarding: true,
      locked: false,
      screen: 'onboarding',
    },
    {
      name: 'first start, no lock',
      start: { onboarding: null, device: DEVICE_KINDS.none },
      onboarding: true,
      locked: false,
      screen: 'onboarding',
    },
    {
      name: 'flag "True"',
      start: { onboarding: 'True', accountCount: 1 },
      onboarding: true,
      locked: false,
      screen: 'onboarding',
    },
    {
      name: 'flag "1"',
      start: { onboarding: '1', accountCount: 1 },
      onboarding: true,
      locked: false,
      screen: 'onboarding',
    },
    {
      name: 'flag ""',
      start: { onboarding: '', accountCount: 1 },
      onboarding: true,
      locked: false,
      screen: 'onboarding',
    },
    {
      name: 'done, no accounts, biometrics',
      start: { accountCount: 0 },
      onboarding: false,
      locked: false,
      screen: 'home',
    },
    {
      name: 'done, accounts, biometrics',
      start: { accountCount: 2 },
      onboarding: false,
      locked: true,
      screen: 'lock',
    },
    {
      name: 'done, accounts, PIN only',
      start: { accountCount: 2, device: DEVICE_KINDS.pinOnly },
      onboarding: false,
      locked: true,
      screen: 'lock',
    },
    {
      name: 'done, accounts, neither lock nor biometrics',
      start: { accountCount: 2, device: DEVICE_KINDS.none },
      onboarding: false,
      locked: false,
      screen: 'home',
    },
    {
      name: 'done, accounts, biometric hardware without a lock',
      start: { accountCount: 1, device: { supported: false, canCheckBiometrics: true, enrolled: [] } },
      onboarding: false,
      locked: false,
      screen: 'home',
    },
  ];

  it.each(outcomes)('$name: onboarding $onboarding, locked $locked, shows $screen', async (row) => {
    prepare(row.start);
    renderApp();
    // Checked before any promise has settled: the root starts out locked, and only the run's
    // decision can open it.
    expect(flags()).toEqual({
      splash: true,
      initialized: false,
      onboarding: false,
      locked: true,
      failed: false,
    });
    // The run has decided by now, yet no time has passed, so the flags already hold the result
    // while the splash still covers it.
    await settle();
    expect(shown()).toEqual(['splash']);
    expect(flags()).toMatchObject({ initialized: true, onboarding: row.onboarding, locked: row.locked });

    await advance(SPLASH_MS);
    expect(flags().splash).toBe(false);
    expect(shown()).toEqual([row.screen]);
  });

  it('runs the steps in order, once', async () => {
    prepare({ accountCount: 1 });
    const order: string[] = [];
    // `void` drops the number that push() returns, so that the stub resolves to undefined as
    // init() should.
    vi.mocked(DatabaseService.init).mockImplementation(async () => void order.push('init'));
    // The real method is bound before the spy replaces it; looked up afterwards, the name would
    // lead to the spy and call itself without end. The same holds for the two bound methods below.
    const secure = ScreenSecurityService.enableSecureMode.bind(ScreenSecurityService);
    vi.spyOn(ScreenSecurityService, 'enableSecureMode').mockImplementation(async () => {
      order.push('secure window');
      return secure();
    });
    const lock = AutoLockService.instance;
    const init = lock.init.bind(lock);
    vi.spyOn(lock, 'init').mockImplementation((onLock) => {
      order.push('auto-lock');
      init(onLock);
    });
    const read = platform.secureStorage.read.bind(platform.secureStorage);
    vi.spyOn(platform.secureStorage, 'read').mockImplementation((key) => {
      order.push(`read ${key}`);
      return read(key);
    });
    vi.mocked(DatabaseService.getAccountCount).mockImplementation(() => {
      order.push('count');
      return 1;
    });
    renderApp();
    await settle();
    const device = platform.deviceAuth.calls.join(', ');
    // The order carries meaning: the store is opened before its accounts are counted, and the
    // window is secured and the auto-lock started before the stored flag is read.
    expect(order).toEqual(['init', 'secure window', 'auto-lock', 'read onboarding_complete', 'count']);
    // The first two calls come from the check for biometrics, the third from the check for a
    // device lock. The step 5 failure below relies on this, as it scripts one good answer before
    // the bad one.
    expect(device).toBe('canCheckBiometrics, isDeviceSupported, isDeviceSupported');
    expect(platform.windowFlags.requests).toEqual([8192]);
    // One observer shows that the run registered the auto-lock once, and one window request that
    // it asked for the flag once.
    expect(platform.lifecycle.observerCount).toBe(1);
  });

  // A window that refuses or throws costs only the sentence about screenshots: the start-up still
  // ends in onboarding, not in the error view.
  it.each<{ window: WindowFlagsBehaviour; claim: boolean }>([
    { window: 'accept', claim: true },
    { window: 'refuse', claim: false },
    { window: 'throw', claim: false },
  ])(
    'onboarding says "Screenshots are blocked." only when the window takes the flag ($window)',
    async (row) => {
      prepare({ onboarding: null });
      // Must be set before the app starts, because the flag is asked for during the run.
      platform.windowFlags.behaviour = row.window;
      await startPastSplash();
      expect(shown()).toEqual(['onboarding']);
      // The pattern is tied only to the start of the text, so it finds either wording; the exact
      // comparison after it tells them apart.
      const protection = screen.getByText(/^Your accounts are protected with fingerprint or face unlock\./);
      expect(protection.textContent).toBe(
        row.claim
          ? 'Your accounts are protected with fingerprint or face unlock. Screenshots are blocked.'
          : 'Your accounts are protected with fingerprint or face unlock.',
      );
    },
  );

  it('shows "Initializing secure environment..." while the run outlasts the splash', async () => {
    prepare({ accountCount: 0 });
    // A placeholder until init() is called; the stub then puts the promise's resolve function
    // here, and the run hangs until the test calls it.
    let open: () => void = () => undefined;
    vi.mocked(DatabaseService.init).mockImplementation(
      () => new Promise<void>((resolve) => (open = resolve)),
    );
    renderApp();
    // At 1499 ms the splash is still up. One more millisecond ends it while init() is pending, and
    // only then does the waiting text appear.
    await advance(SPLASH_MS - 1);
    expect(shown()).toEqual(['splash']);
    await advance(1);
    expect(shown()).toEqual(['initializing']);
    // Resolving inside act lets the remaining steps run to their end. With no accounts the result
    // is the home screen.
    await act(async () => open());
    expect(shown()).toEqual(['home']);
  });
});

describe('AppEntryPoint failures', () => {
  // Each row breaks one step of the run. `text` is what follows the fixed first line of the
  // message, and the two booleans tell how far the run had come: whether the window had been asked
  // for its flag and whether the auto-lock had its observer.
  const failures: {
    step: string;
    fail: () => void;
    text: string;
    secureWindow: boolean;
    autoLock: boolean;
  }[] = [
    {
      step: '1 DatabaseService.init',
      fail: () => vi.mocked(DatabaseService.init).mockRejectedValue(new QuernError('Wrong checksum in box')),
      text: 'QuernError: Wrong checksum in box',
      secureWindow: false,
      autoLock: false,
    },
    {
      // A failure of the key slots, which have no text form of their own: its sentence alone.
      step: '1 DatabaseService.init, unreadable key slots',
      fail: () =>
        vi.mocked(DatabaseService.init).mockRejectedValue(new JsonFieldError('The key slots are not JSON.')),
      text: 'The key slots are not JSON.',
      secureWindow: false,
      autoLock: false,
    },
    {
      step: '2 ScreenSecurityService.enableSecureMode',
      // The whole service method is replaced, so the window is never asked and `secureWindow`
      // stays false although this step was reached.
      fail: () =>
        vi.spyOn(ScreenSecurityService, 'enableSecureMode').mockRejectedValue(new Error('no window')),
      text: 'Error: no window',
      secureWindow: false,
      autoLock: false,
    },
    {
      step: '3 AutoLockService.init',
      // The window's step is already done here, but the replaced init() throws before it can
      // register an observer.
      fail: () =>
        vi.spyOn(AutoLockService.instance, 'init').mockImplementation(() => {
          throw new TypeError('no lifecycle');
        }),
      text: 'TypeError: no lifecycle',
      secureWindow: true,
      autoLock: false,
    },
    {
      step: '4 BiometricService.isBiometricAvailable',
      fail: () =>
        platform.deviceAuth.scriptCanCheckBiometrics(MemoryDeviceAuth.throws(new RangeError('probe'))),
      text: 'RangeError: probe',
      secureWindow: true,
      autoLock: true,
    },
    {
      step: '5 BiometricService.isDeviceSecure',
      // The answers are used up in order: `true` satisfies the biometrics check of step 4, and the
      // error waits for the second question, asked in step 5.
      fail: () =>
        platform.deviceAuth.scriptSupported(true, MemoryDeviceAuth.throws(new FormatError('bad answer'))),
      text: 'FormatException: bad answer',
      secureWindow: true,
      autoLock: true,
    },
    {
      step: '6 reading "onboarding_complete"',
      // The text shows the storage's own error wrapped in that of the service which reads it, so
      // both parts of the message are expected.
      fail: () => platform.secureStorage.failReads('keystore locked'),
      text: 'Exception: Failed to read secret: Error: keystore locked',
      secureWindow: true,
      autoLock: true,
    },
    {
      step: '7 DatabaseService.getAccountCount',
      fail: () =>
        vi.mocked(DatabaseService.getAccountCount).mockImplementation(() => {
          throw new AppException('The account store is not open');
        }),
      text: 'Exception: The account store is not open',
      secureWindow: true,
      autoLock: true,
    },
  ];

  it.each(failures)('a failure in step $step replaces the splash at once', async (row) => {
    // prepare() has to come before row.fail(): it makes the platform that some rows script and
    // installs the stubs that others override.
    prepare({ accountCount: 3 });
    row.fail();
    renderApp();
    await settle();
    expect(shown()).toEqual(['error']);
    // The error does not wait for the splash: no time has passed and the splash flag is still
    // true, yet only the error view is shown. `locked` keeps its starting value, because the run
    // never came to a decision.
    expect(flags()).toMatchObject({
      failed: true,
      initialized: true,
      splash: true,
      onboarding: false,
      locked: true,
    });
    expect(screen.getByRole('alert').querySelector('.app-error-widget__message')?.textContent).toBe(
      `Failed to initialize app.\n\n${row.text}`,
    );
    expect(document.querySelector('svg[data-icon="error-outline"]')).not.toBeNull();
    // A request or an observer is present exactly when the run got past that step, which shows
    // that nothing after the failing step was started.
    expect(platform.windowFlags.requests.length > 0).toBe(row.secureWindow);
    expect(platform.lifecycle.observerCount > 0).toBe(row.autoLock);
  });

  it('"Try Again" shows the splash for its full 1500 ms while the run repeats, then its result', async () => {
    prepare({ accountCount: 2, device: DEVICE_KINDS.pinOnly });
    // Only the first call fails; the second falls back to the stub from prepare(), which resolves.
    vi.mocked(DatabaseService.init).mockRejectedValueOnce(new QuernError('locked by another tab'));
    renderApp();
    await settle();
    // The first splash's time is used up before the retry. The retry must therefore start a new
    // one: the splash is still there 1499 ms after the tap and gives way at 1500.
    await advance(SPLASH_MS);
    expect(shown()).toEqual(['error']);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    });
    expect(flags()).toMatchObject({ failed: false, splash: true });
    expect(shown()).toEqual(['splash']);
    expect(DatabaseService.init).toHaveBeenCalledTimes(2);
    await advance(SPLASH_MS - 1);
    expect(shown()).toEqual(['splash']);
    await advance(1);
    // Two accounts behind a PIN make the repeated run end locked.
    expect(shown()).toEqual(['lock']);
  });

  it('a retry that fails again shows the new failure', async () => {
    prepare();
    // The two rejections are used up in order, one per run, so the message must change from the
    // first to the second.
    vi.mocked(DatabaseService.init)
      .mockRejectedValueOnce(new QuernError('first'))
      .mockRejectedValueOnce(new QuernError('second'));
    renderApp();
    await settle();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    });
    await settle();
    expect(screen.getByText(/QuernError: second/)).toBeTruthy();
  });

  it('a retry after a later step failed starts the auto-lock service again', async () => {
    prepare();
    // Reading the onboarding entry is step 6, so the auto-lock has already been started when this
    // run fails.
    platform.secureStorage.failReads();
    renderApp();
    await settle();
    platform.secureStorage.heal();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    });
    await settle();
    // Step 3 ran in both attempts and each added an observer, hence 2.
    expect(platform.lifecycle.observerCount).toBe(2);
    await advance(SPLASH_MS);
    expect(shown()).toEqual(['home']);
  });
});

describe('AppEntryPoint with a sealed store key', () => {
  /** What the start-up found of a sealed store: only that there is one matters here. */
  const SEALED: SealedStore = {
    slots: { device: null, deviceDamaged: false, recovery: null },
    finishing: false,
  };

  // Each row would start unlocked with a plain store: onboarding due, no device lock, or no
  // accounts. A sealed store overrides all three.
  it.each([
    ['onboarding never finished', { onboarding: null }],
    ['a device without a lock', { device: DEVICE_KINDS.none }],
    ['no account counted', { accountCount: 0 }],
  ])('starts locked whatever else holds: %s, without asking the closed box', async (_name, start) => {
    prepare(start);
    vi.spyOn(StoreKey, 'sealedStore').mockReturnValue(SEALED);
    // prepare() has already stubbed this method; spying again gives a handle on the same stub, to
    // show that the run skips the count, as the accounts cannot be read before the store is
    // unlocked.
    const count = vi.spyOn(DatabaseService, 'getAccountCount');
    await startPastSplash();
    expect(shown()).toEqual(['lock']);
    expect(flags()).toMatchObject({ locked: true, onboarding: false });
    expect(count).not.toHaveBeenCalled();
  });

  it('closes the box and drops the key on every lock; a plain store key closes nothing', async () => {
    // Without a device lock and with a plain store the app starts on the home screen, so the first
    // lock request has something to lock.
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    const sealed = vi.spyOn(StoreKey, 'sealedStore').mockReturnValue(null);
    const close = vi.spyOn(StoreKey, 'lock').mockResolvedValue();
    await startPastSplash();
    requestLock();
    expect(close).not.toHaveBeenCalled();
    // The kept callback unlocks without any prompt, which this device could not answer. It brings
    // the home screen back for the second half.
    await act(async () => lockScreenProps.onUnlock?.());
    // From here on the store counts as sealed. The next request must close it, and the single call
    // belongs to that lock alone.
    sealed.mockReturnValue(SEALED);
    requestLock();
    expect(shown()).toEqual(['lock']);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('AppEntryPoint on a browser that cannot keep the accounts', () => {
  it('says so at once, with no "Try Again", and runs nothing of the start-up', async () => {
    prepare({ accountCount: 1 });
    // Stands in for the static splash of index.html, which has to be on the page before the app
    // renders.
    const launch = document.body.appendChild(document.createElement('div'));
    launch.id = 'launch-screen';
    renderApp({ startBlocker: UNSUPPORTED_BROWSER });
    // The splash's full time passes, so a start-up that was merely delayed would show up in the
    // checks below.
    await advance(SPLASH_MS);
    const view = screen.getByRole('alert');
    expect(within(view).getByRole('heading', { name: UNSUPPORTED_BROWSER.headline })).toBeTruthy();
    expect(view.querySelector('.app-error-widget__message')?.textContent).toBe(UNSUPPORTED_BROWSER.message);
    expect(within(view).queryByRole('button')).toBeNull();
    expect(flags().failed).toBe(true);
    // No splash comes to take over the page's static first frame: it is gone.
    expect(launch.isConnected).toBe(false);
    // Neither the store, the window nor the lifecycle has been touched: the blocker stops the run
    // before its first step.
    expect(DatabaseService.init).not.toHaveBeenCalled();
    expect(platform.windowFlags.requests).toEqual([]);
    expect(platform.lifecycle.observerCount).toBe(0);
  });
});

describe('AppEntryPoint lock and unlock requests', () => {
  it('during the splash: the splash stays, the lock shows when it ends', async () => {
    // One account on a device without a lock is decided as unlocked, so the flag's change to true
    // can only come from the request.
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    renderApp();
    await settle();
    expect(flags().locked).toBe(false);
    requestLock();
    expect(shown()).toEqual(['splash']);
    expect(flags().locked).toBe(true);
    await advance(SPLASH_MS);
    expect(shown()).toEqual(['lock']);
  });

  it('before the run has decided: nothing changes and nothing is redrawn; the decision wins', async () => {
    prepare({ accountCount: 0 });
    // Holds the run at step 4. The auto-lock was started in step 3, so a lock request already
    // reaches the root although nothing is decided.
    let answer: (value: boolean) => void = () => undefined;
    vi.spyOn(platform.deviceAuth, 'canCheckBiometrics').mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    renderApp();
    await settle();
    // Counted once the run is waiting, so a later commit could only come from the lock request.
    const before = commits;
    requestLock();
    expect(commits).toBe(before);
    await act(async () => answer(true));
    await advance(SPLASH_MS);
    // The request leaves no trace: with no accounts the run decides on unlocked, and that stands.
    expect(flags().locked).toBe(false);
    expect(shown()).toEqual(['home']);
  });

  it('during onboarding: onboarding stays; finishing it shows home, unlocked', async () => {
    prepare({ onboarding: null, accountCount: 2 });
    await startPastSplash();
    // The request sets the flag but does not push onboarding aside, which takes precedence over
    // the lock screen.
    requestLock();
    expect(shown()).toEqual(['onboarding']);
    expect(flags().locked).toBe(true);
    // Finishing stores the entry and clears both flags together, so the user goes straight to home
    // despite two accounts, biometrics and the request a moment ago.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    });
    expect(platform.secureStorage.entries.get('onboarding_complete')).toBe('true');
    expect(shown()).toEqual(['home']);
    expect(flags()).toMatchObject({ onboarding: false, locked: false });
  });

  it('while locked: a lock request changes nothing and redraws nothing', async () => {
    prepare({ accountCount: 1, device: DEVICE_KINDS.pinOnly });
    // Set before the start, because the lock screen prompts by itself; an accepted prompt would
    // open the app and leave nothing locked to test.
    platform.deviceAuth.defaultAnswer = false;
    await startPastSplash();
    await advance(50); // the automatic prompt, refused
    expect(shown()).toEqual(['lock']);
    // Taken after the refused prompt, whose own redraws must not be counted against the request.
    const before = commits;
    requestLock();
    expect(commits).toBe(before);
    expect(shown()).toEqual(['lock']);
  });

  it('unlocking shows a fresh home screen that reads the accounts again; a repeated unlock does nothing', async () => {
    prepare({ accountCount: 2 });
    await startPastSplash();
    await advance(50); // the automatic prompt, accepted
    expect(shown()).toEqual(['home']);
    expect(platform.haptics.mediumImpacts).toBe(1);
    // The count after the first unlock is the mark that the second unlock must pass.
    const reads = vi.mocked(DatabaseService.getAccounts).mock.calls.length;
    expect(reads).toBeGreaterThan(0);

    const before = commits;
    // The lock screen is gone, but its callback is still at hand. Calling it again must not cause
    // even one commit.
    act(() => lockScreenProps.onUnlock?.());
    expect(commits).toBe(before);

    requestLock();
    expect(shown()).toEqual(['lock']);
    await advance(50);
    expect(shown()).toEqual(['home']);
    // More reads than before show that the home screen was mounted anew, so changes to the
    // accounts would be seen after a lock.
    expect(vi.mocked(DatabaseService.getAccounts).mock.calls.length).toBeGreaterThan(reads);
  });

  // Both ways lead from a screen that disappears to the home screen. When a focused element is
  // removed the browser drops the focus to the body, so the new screen has to take it.
  it.each([
    {
      name: 'finishing onboarding',
      start: { onboarding: null, accountCount: 1 },
      step: () =>
        act(async () => {
          fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
        }),
    },
    // The automatic prompt, accepted.
    { name: 'an unlock', start: { accountCount: 1 }, step: () => advance(50) },
  ])("after $name the focus is on the home screen's heading, not the page body", async (row) => {
    prepare(row.start);
    await startPastSplash();
    await row.step();
    expect(shown()).toEqual(['home']);
    const heading = screen.getByRole('heading', { level: 1, name: 'ORVEL Authenticator' });
    expect(document.activeElement).toBe(heading);
  });

  it('the 30-second timer out of the foreground locks the home screen', async () => {
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    await startPastSplash();
    expect(shown()).toEqual(['home']);
    // No "resumed" follows, so the lock can only come from the timer: at 29,999 ms home is still
    // shown, at 30,000 it is not.
    act(() => platform.lifecycle.emit('paused'));
    await advance(29_999);
    expect(shown()).toEqual(['home']);
    await advance(1);
    expect(shown()).toEqual(['lock']);
  });

  it('closes an open dialog so that only the lock screen is left', async () => {
    // Without a device lock and with a plain store the app opens on the home screen, with no
    // prompt to answer before the dialog.
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    await startPastSplash();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    });
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeTruthy();
    requestLock();
    // Closing the dialog is not finished within the lock request itself, so pending work settles
    // before the page is searched.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown()).toEqual(['lock']);
  });

  it('closes the add-account page (releasing its camera) and the message bar', async () => {
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    const { scanners } = await startPastSplash();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Scan QR Code' }));
    });
    // A code without a secret key leaves the page open and raises the message bar, so both are on
    // show when the lock comes.
    await act(async () => scanners.at(-1)?.emitDetection(['hello']));
    expect(screen.getByRole('status').textContent).toBe('No secret key found in QR Code');
    expect(screen.getByRole('heading', { name: 'Add Account' })).toBeTruthy();

    requestLock();
    await settle();
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    // The last call of the newest scanner must be its disposal; a page that merely vanished would
    // leave the camera running.
    expect(scanners.at(-1)?.calls.at(-1)).toBe('dispose');
    // The bar's element stays in the page after the lock; only its text is emptied.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(shown()).toEqual(['lock']);
    // Nothing above the root is left to reach.
    expect(document.querySelector('.ui-navigator__page')).toBeNull();
    expect(within(document.body).queryAllByRole('dialog')).toEqual([]);
  });

  it('removes its auto-lock registration when the app is torn down', async () => {
    prepare();
    const { unmount } = renderApp();
    await settle();
    // The observer is confirmed first, as a count of 0 after unmounting would prove nothing had it
    // never been registered.
    expect(platform.lifecycle.observerCount).toBe(1);
    unmount();
    expect(platform.lifecycle.observerCount).toBe(0);
  });
});

describe('AppEntryPoint "Lock now"', () => {
  const openMenu = () =>
    act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    });

  it.each([
    { name: 'a device with biometrics', device: DEVICE_KINDS.biometrics },
    { name: 'a device with only a PIN', device: DEVICE_KINDS.pinOnly },
  ])('on $name locks at once, and the lock screen waits for a tap to prompt', async ({ device }) => {
    prepare({ accountCount: 1, device });
    await startPastSplash();
    await advance(50); // the automatic prompt of the start, accepted
    expect(shown()).toEqual(['home']);
    // Includes the prompt that opened the app, so the checks below count only what is added from
    // here.
    const prompts = platform.deviceAuth.requests.length;

    await openMenu();
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Lock now' }));
    });
    expect(shown()).toEqual(['lock']);
    expect(flags().locked).toBe(true);
    // A prompt by itself comes within 50 ms elsewhere in these tests. A whole second without one
    // shows that the screen is waiting for the user.
    await advance(1000);
    expect(platform.deviceAuth.requests.length).toBe(prompts);

    await act(async () => {
      // The button's label names the device's own method, so only its beginning is matched, for
      // both rows.
      fireEvent.click(screen.getByRole('button', { name: /^Unlock with / }));
    });
    await advance(50);
    expect(shown()).toEqual(['home']);
    expect(platform.deviceAuth.requests.length).toBe(prompts + 1);

    // The next lock by the timer opens the prompt by itself again.
    requestLock();
    await advance(50);
    // One prompt came from the tap and one from this lock, which shows that the waiting applies to
    // the chosen lock alone and does not stick.
    expect(platform.deviceAuth.requests.length).toBe(prompts + 2);
  });

  it('is not offered on a device without a lock, which could not open the app again', async () => {
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    await startPastSplash();
    expect(shown()).toEqual(['home']);
    // One account is present, so the missing button is due to the device and not to an empty list.
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('on a device without a lock but sealed with a password: offered, and it and the auto-lock close the store and ask for the password', async () => {
    prepare({ accountCount: 1, device: DEVICE_KINDS.none });
    // Any sealed store makes the app start locked. The two stubs that follow make the password its
    // only way in, as both slots are empty.
    vi.spyOn(StoreKey, 'sealedStore').mockReturnValue({
      slots: { device: null, deviceDamaged: false, recovery: null },
      finishing: false,
    });
    vi.spyOn(SealService, 'sealState').mockReturnValue('password');
    vi.spyOn(SealService, 'recoverySecret').mockReturnValue('password');
    const closed = vi.spyOn(StoreKey, 'lock').mockResolvedValue();
    // The answer is fixed, so the typed text is not checked here; the test is about when the store
    // is closed and the password asked for.
    const opened = vi.spyOn(SealService, 'unlockWithPassword').mockResolvedValue('unlocked');
    const unlock = async (): Promise<void> => {
      // Typing and tapping are separate steps, so the typed password is rendered before the button
      // acts on it.
      await act(async () => {
        fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'the password' } });
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
      });
      expect(shown()).toEqual(['home']);
    };
    await startPastSplash();
    expect(screen.getByText('Enter your password to continue')).toBeTruthy();
    await unlock();

    await openMenu();
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Lock now' }));
    });
    expect(flags().locked).toBe(true);
    // The start-up lock is not counted, since the store was not open then; the first closing is
    // the one from the menu.
    expect(closed).toHaveBeenCalledTimes(1);
    // A device without a lock must not get a button that leads past the password of a sealed
    // store.
    expect(screen.queryByRole('button', { name: 'Continue Anyway' })).toBeNull();
    await unlock();

    requestLock();
    expect(flags().locked).toBe(true);
    expect(closed).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // Two unlocks, one after the start and one after "Lock now". The auto-lock has closed the
    // store a second time, and nothing has opened it since.
    expect(opened).toHaveBeenCalledTimes(2);
  });
});
