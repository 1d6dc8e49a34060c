// A harness page that shows one of the app's screens on memory ports, chosen
// by ?screen=<name> (see SCREENS below), for screens_gallery.spec.ts to look
// at and drive in Chromium. The account store is the real one, on a memory
// file system; the clock stands still, so each picture shows one moment.
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Account } from '../../src/models/account';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { DEVICE_KINDS, type MemoryDeviceKind } from '../../src/platform/memory/memory_device_auth';
import { MemoryFileSystem } from '../../src/platform/memory/memory_file_system';
import { registerBarcodeScanner } from '../../src/ports/barcode_scanner';
import { portOrNull, registerPlatform } from '../../src/ports/registry';
import { FakeBarcodeScanner } from '../../src/platform/testing/fake_barcode_scanner';
import { Quern } from '../../src/quern';
import { HomeScreen } from '../../src/screens/home_screen';
import { LockScreen } from '../../src/screens/lock_screen';
import { ACCOUNTS_BOX, DatabaseService } from '../../src/services/database_service';
import { TOTPService } from '../../src/services/totp_service';
import { DateTime } from '../../src/time/date_time';
import { AppShell } from '../../src/ui/app_shell';
import { installAppearance } from '../../src/ui/install_appearance';

/** 2024-01-01T00:00:00Z, a period boundary; the pictures add the seconds they need. */
const PERIOD_START_S = 1_704_067_200;

interface Fixture {
  /** Seconds into the 30-second period at which the clock stands. */
  secondsIntoPeriod?: number;
  accounts?: readonly [issuer: string, accountName: string, secret: string][];
  device?: MemoryDeviceKind;
  /** What the device's prompt does: answer, refuse, or never answer. */
  prompt?: 'accept' | 'refuse' | 'pending';
  /** The device queries never answer (the lock screen's checking state). */
  deviceSilent?: boolean;
  /** The scanner's camera: running, or not yet answering. */
  scannerAutoRun?: boolean;
  /** Saving an account never completes (the page shows "Scan Again" meanwhile). */
  holdSaves?: boolean;
  screen: 'home' | 'lock';
}

const FEW_ACCOUNTS: Fixture['accounts'] = [
  ['Acme', 'alice@example.com', 'JBSWY3DPEHPK3PXP'],
  ['Kelvaran', 'bob', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'],
  ['A very long issuer name that does not fit', 'a.very.long.account.name@example.com', 'MFRGGZDFMZTWQ2LK'],
  ['Broken', 'carol', 'JBSWY3DPEHPK3PX1'],
  ['  zeta', 'dave', 'KRSXG5CTMVRXEZLU'],
];

const MANY_ACCOUNTS: Fixture['accounts'] = Array.from({ length: 30 }, (_, i) => [
  `Issuer ${String(i + 1).padStart(2, '0')}`,
  `user${i + 1}@example.com`,
  'JBSWY3DPEHPK3PXP',
]);

const SCREENS: Record<string, Fixture> = {
  'home-empty': { screen: 'home' },
  'home-cards': { screen: 'home', accounts: FEW_ACCOUNTS, secondsIntoPeriod: 12 },
  'home-last-seconds': { screen: 'home', accounts: FEW_ACCOUNTS, secondsIntoPeriod: 26 },
  'home-many': { screen: 'home', accounts: MANY_ACCOUNTS, secondsIntoPeriod: 3 },
  'add-account': { screen: 'home' },
  'add-account-starting': { screen: 'home', scannerAutoRun: false },
  'add-account-held': { screen: 'home', holdSaves: true },
  'lock-checking': { screen: 'lock', deviceSilent: true },
  'lock-biometrics-refused': { screen: 'lock', device: DEVICE_KINDS.biometrics, prompt: 'refuse' },
  'lock-pin-refused': { screen: 'lock', device: DEVICE_KINDS.pinOnly, prompt: 'refuse' },
  'lock-authenticating': { screen: 'lock', device: DEVICE_KINDS.biometrics, prompt: 'pending' },
  'lock-none': { screen: 'lock', device: DEVICE_KINDS.none },
};

/** What the test reaches through `window.screensGallery`. */
export interface GalleryHandle {
  scanners: FakeBarcodeScanner[];
  unlocks: number;
}

declare global {
  interface Window {
    screensGallery?: GalleryHandle;
  }
}

async function boot(fixture: Fixture): Promise<ReactElement> {
  const secondsIntoPeriod = fixture.secondsIntoPeriod ?? 0;
  const platform = createMemoryPlatform({
    fileSystem: new MemoryFileSystem(),
    deviceKind: fixture.device ?? DEVICE_KINDS.biometrics,
    clockMicroseconds: (PERIOD_START_S + secondsIntoPeriod) * 1_000_000,
  });
  if (fixture.prompt === 'refuse') platform.deviceAuth.defaultAnswer = false;
  if (fixture.prompt === 'pending')
    platform.deviceAuth.authenticate = () => new Promise<boolean>(() => undefined);
  if (fixture.deviceSilent === true) {
    const never = () => new Promise<never>(() => undefined);
    platform.deviceAuth.isDeviceSupported = never;
    platform.deviceAuth.canCheckBiometrics = never;
  }
  registerPlatform(platform);
  await DatabaseService.init();
  for (const [index, [issuer, accountName, secret]] of (fixture.accounts ?? []).entries()) {
    const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
    const account = new Account(id, issuer, accountName, secret, '', DateTime.now(portOrNull('clock')));
    // A secret that gives no code is refused on the way in today; such an
    // account can only have been stored earlier, straight into the box.
    if (TOTPService.findSecretFault(secret) === null) await DatabaseService.addAccount(account);
    else await Quern.box<Account>(ACCOUNTS_BOX, Account).put(id, account);
  }
  if (fixture.holdSaves === true) DatabaseService.addAccount = () => new Promise<void>(() => undefined);

  const handle: GalleryHandle = { scanners: [], unlocks: 0 };
  window.screensGallery = handle;
  registerBarcodeScanner(() => {
    const scanner = new FakeBarcodeScanner({ autoRun: fixture.scannerAutoRun ?? true, torchAvailable: true });
    handle.scanners.push(scanner);
    return scanner;
  });
  const content =
    fixture.screen === 'home' ? <HomeScreen /> : <LockScreen onUnlock={() => (handle.unlocks += 1)} />;
  return <AppShell>{content}</AppShell>;
}

installAppearance(document);
const name = new URLSearchParams(location.search).get('screen') ?? 'home-empty';
const fixture = SCREENS[name];
const container = document.getElementById('root');
if (fixture !== undefined && container !== null) {
  void boot(fixture).then((app) => {
    createRoot(container).render(<StrictMode>{app}</StrictMode>);
    document.body.dataset['ready'] = 'true';
  });
} else if (container !== null) {
  container.textContent = `unknown screen ${name}`;
}
