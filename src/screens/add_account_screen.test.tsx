// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { DEFAULT_OTP_PARAMETERS } from '../otp/otp_parameters';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import {
  registerBarcodeScanner,
  resetBarcodeScanner,
  type BarcodeScannerFactory,
} from '../ports/barcode_scanner';
import { portOrNull, registerPlatform, resetPlatform } from '../ports/registry';
import { FakeBarcodeScanner } from '../platform/testing/fake_barcode_scanner';
import { AppException } from '../services/app_exception';
import { DatabaseService } from '../services/database_service';
import { AppShell } from '../ui/app_shell';
import { useNavigator } from '../ui/navigator';
import { freshDevice } from '../services/testing/fresh_device';
import { DateTime } from '../time/date_time';
import { AddAccountScreen } from './add_account_screen';

/**
 * Accounts the fake repository accepted, in the order they were saved. beforeEach puts a new array
 * here, so a test sees only its own saves. The last describe block works on a real store and
 * counts there instead.
 */
let stored: Account[];

/**
 * The repository's contract as the page meets it: it trims, refuses a blank
 * secret or issuer with the general error, and names a nameless account
 * "Account".
 */
async function fakeAddAccount(account: Account): Promise<void> {
  // Trimming serves the blank check only: the account is pushed as it was handed over, so a test
  // can expect a typed secret with its blanks intact. The secret is checked first, so an account
  // with both fields blank is refused for its secret.
  if (account.secretKey.trim() === '') throw new AppException('Secret key is required');
  if (account.issuer.trim() === '') throw new AppException('Issuer is required');
  stored.push(account);
}

beforeEach(() => {
  // Fake timers are on before anything renders, so the timers the page sets, such as the one that
  // clears a message after 4 s, move only when a test advances them.
  vi.useFakeTimers();
  resetPlatform();
  registerPlatform(createMemoryPlatform());
  stored = [];
  // Tests replace this mock to delay or reject a save. The addNewAccount mock calls addAccount
  // through DatabaseService rather than calling fakeAddAccount directly, so such a replacement
  // takes effect whichever of the two the page calls.
  vi.spyOn(DatabaseService, 'addAccount').mockImplementation(fakeAddAccount);
  // No store here: whether an account is already here is met with a real store below.
  vi.spyOn(DatabaseService, 'addNewAccount').mockImplementation((account) =>
    DatabaseService.addAccount(account),
  );
});

afterEach(() => {
  // Unmounts the page while the fake timers and the platform are still in place, so its clean-up
  // code runs in the same surroundings as the test did.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  resetBarcodeScanner();
});

/**
 * Pushes the page as the app would, so that the value it closes with arrives through the
 * navigator's promise. A new onResult would run the effect again and push a second page; openPage
 * renders once, so its callback stays the same.
 */
function Opener({ onResult }: { onResult: (result: boolean | undefined) => void }): ReactElement | null {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push<boolean>(<AddAccountScreen />).then(onResult);
  }, [navigator, onResult]);
  return null;
}

/**
 * Opens the page inside the app shell and hands back the fake scanner, the results and a way to
 * emit detections. By default the camera runs at once, has no torch and can be switched.
 */
async function openPage(
  options: {
    torch?: boolean;
    cameraSwitch?: boolean;
    autoRun?: boolean;
    factory?: BarcodeScannerFactory;
  } = {},
) {
  // Built even when options.factory is given. The page then uses the factory's scanner, and the
  // one returned from here is connected to nothing.
  const scanner = new FakeBarcodeScanner({
    autoRun: options.autoRun ?? true,
    torchAvailable: options.torch ?? false,
    cameraSwitchAvailable: options.cameraSwitch ?? true,
  });
  // Stays empty while the page is open, then receives one entry per close: true after a save,
  // undefined after "Back". The array is filled later, so tests can read it at any point after
  // openPage.
  const results: (boolean | undefined)[] = [];
  // Registered before rendering, because the page starts its camera as soon as it opens.
  registerBarcodeScanner(options.factory ?? (() => scanner));
  render(
    <AppShell history={null}>
      <Opener onResult={(result) => results.push(result)} />
    </AppShell>,
  );
  // An empty async act lets the effect, the push and the scanner's promise settle, so callers
  // begin with a page that has finished opening.
  await act(async () => undefined);
  // The arguments are the barcodes of a single detection, not several detections in a row; null
  // stands for a barcode without text. The async act also waits for the promise steps that follow,
  // so a save that resolves at once is done when this returns.
  const detect = async (...raws: (string | null)[]) => {
    await act(async () => {
      scanner.emitDetection(raws);
    });
  };
  return { scanner, results, detect };
}

/**
 * The page counts as open while its heading is in the document.
 */
const isOpen = () => screen.queryByRole('heading', { name: 'Add Account' }) !== null;
/**
 * getByRole throws unless exactly one status region exists, so an empty string here means the
 * region is present and says nothing.
 */
const message = () => screen.getByRole('status').textContent;
/**
 * Answers null when there is no such button, which lets tests assert its absence. click below uses
 * getByRole instead and fails the test if the button is not there.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const scanAgain = () => button('Scan Again');
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('AddAccountScreen scanning', () => {
  it('opens on "Scan QR" with the camera started, the instruction and the hint', async () => {
    const { scanner } = await openPage();
    expect(screen.getByRole('tab', { name: 'Scan QR' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Manual Entry' }).getAttribute('aria-selected')).toBe('false');
    // The whole call log is compared, so a second start or an early dispose would fail here too.
    expect(scanner.calls).toEqual(['start']);
    expect(screen.getByText('Scan the QR Code from your platform')).toBeTruthy();
    expect(screen.getByText('Make sure QR code contains "secret" and "api_url"')).toBeTruthy();
    expect(scanAgain()).toBeNull();
  });

  // Only the four picked fields are compared. The expected secret is the cleaned form: blanks
  // removed and letters in upper case.
  const stores: {
    name: string;
    raw: string;
    expected: Pick<Account, 'issuer' | 'accountName' | 'secretKey' | 'apiUrl'>;
  }[] = [
    {
      name: 'a key URI with secret, issuer and label',
      raw: 'otpauth://totp/Acme:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Acme',
      expected: {
        issuer: 'Acme',
        accountName: 'alice@example.com',
        secretKey: 'JBSWY3DPEHPK3PXP',
        apiUrl: '',
      },
    },
    {
      name: 'a key URI without label and issuer (default names)',
      raw: 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP',
      expected: { issuer: 'Kelvaran', accountName: 'Account', secretKey: 'JBSWY3DPEHPK3PXP', apiUrl: '' },
    },
    {
      name: 'a lower-case secret with %20 blanks (cleaned)',
      raw: 'otpauth://totp/Acme:alice?secret=jbsw%20y3dp%20ehpk%203pxp&issuer=Acme',
      expected: { issuer: 'Acme', accountName: 'alice', secretKey: 'JBSWY3DPEHPK3PXP', apiUrl: '' },
    },
    {
      name: 'a key URI with a verification address',
      raw: 'otpauth://totp/Acme:bob?secret=JBSWY3DPEHPK3PXP&issuer=Acme&api_url=https%3A%2F%2Fapi.acme.test%2Fv',
      expected: {
        issuer: 'Acme',
        accountName: 'bob',
        secretKey: 'JBSWY3DPEHPK3PXP',
        apiUrl: 'https://api.acme.test/v',
      },
    },
  ];

  it.each(stores)('stores $name and closes with true', async ({ raw, expected }) => {
    const { results, detect } = await openPage();
    await detect(raw);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(expected);
    // The id is made anew for each account, so only its shape can be checked: a version 4 UUID,
    // with 4 opening the third group and 8, 9, a or b the fourth.
    expect(stored[0]?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(results).toEqual([true]);
    expect(isOpen()).toBe(false);
  });

  // Each row gives the barcodes of one detection and the exact message. The ":bob" row differs
  // from the others: the code is read successfully and the save refuses its empty issuer, which is
  // why its text carries the "Error: Exception: " prefix.
  const refusals: { name: string; raws: (string | null)[]; text: string }[] = [
    { name: 'a plain word', raws: ['hello'], text: 'No secret key found in QR Code' },
    {
      name: 'a web address without "secret"',
      raws: ['https://example.com/login?user=alice'],
      text: 'No secret key found in QR Code',
    },
    { name: 'a product barcode', raws: ['4006381333931'], text: 'No secret key found in QR Code' },
    {
      name: 'an empty "secret"',
      raws: ['otpauth://totp/Acme:a?secret=&issuer=Acme'],
      text: 'No secret key found in QR Code',
    },
    {
      name: 'a label ":bob" without issuer (refused by the repository)',
      raws: ['otpauth://totp/:bob?secret=JBSWY3DPEHPK3PXP'],
      text: 'Error: Exception: Issuer is required',
    },
    {
      name: 'a key URI asking for MD5',
      raws: ['otpauth://totp/Acme:a?secret=JBSWY3DPEHPK3PXP&algorithm=md5'],
      text: 'MD5 is not supported',
    },
    {
      name: 'a key URI asking for 9 digits',
      raws: ['otpauth://totp/Acme:a?secret=JBSWY3DPEHPK3PXP&digits=9'],
      text: '8 digits is the most this app makes',
    },
    {
      name: 'a key URI of a kind the app does not know',
      raws: ['otpauth://yandex/Acme:a?secret=JBSWY3DPEHPK3PXP'],
      text: 'yandex codes are not supported',
    },
    { name: 'a barcode without text', raws: [null], text: 'Invalid QR Code' },
    { name: 'a barcode with empty text', raws: [''], text: 'Invalid QR Code' },
  ];

  it('stores the code parameters a key URI asks for', async () => {
    const { detect } = await openPage();
    await detect('otpauth://totp/Bank:a?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8&period=60');
    // The whole parameter object is compared, including the counter, which is a bigint and stays
    // 0n for a time-based code.
    expect(stored.map((a) => a.otp)).toEqual([
      { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0n },
    ]);
  });

  // Covers a full round for each refusal: message shown, nothing stored, message gone after 4 s,
  // then a good code accepted on the same page.
  it.each(refusals)('for $name shows "$text" for 4 s and scans on', async ({ raws, text }) => {
    const { results, detect } = await openPage();
    await detect(...raws);
    expect(message()).toBe(text);
    expect(stored).toEqual([]);
    expect(isOpen()).toBe(true);
    // A refusal needs no button press before the next scan, unlike a save in progress or an
    // account that is already here.
    expect(scanAgain()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(message()).toBe('');

    // Detections are accepted again: the next good code is stored.
    await detect('otpauth://totp/Acme:a?secret=JBSWY3DPEHPK3PXP&issuer=Acme');
    expect(stored).toHaveLength(1);
    expect(results).toEqual([true]);
  });

  it('reads only the first barcode of a detection', async () => {
    const { detect } = await openPage();
    await detect(
      'otpauth://totp/First:a?secret=JBSWY3DPEHPK3PXP&issuer=First',
      'otpauth://totp/Second:b?secret=MFRGGZDF',
    );
    // Both codes carry a usable secret, so a single stored account shows that the second was
    // ignored rather than refused.
    expect(stored.map((kept) => kept.issuer)).toEqual(['First']);
  });

  it('processes only the first of repeated detections; "Scan Again" lets the next one in', async () => {
    // Does nothing until a save begins. Each call of the mock points it at the newest save, so
    // after two saves it can finish only the second.
    let finishSave: () => void = () => undefined;
    vi.mocked(DatabaseService.addAccount).mockImplementation(
      (account) =>
        new Promise<void>((resolve) => {
          finishSave = () => {
            stored.push(account);
            resolve();
          };
        }),
    );
    const { results, detect } = await openPage();
    const raw = 'otpauth://totp/Acme:a?secret=JBSWY3DPEHPK3PXP&issuer=Acme';
    await detect(raw);
    // The same code again while the first save is pending: the call count must stay at 1.
    await detect(raw);
    expect(DatabaseService.addAccount).toHaveBeenCalledTimes(1);
    expect(scanAgain()).not.toBeNull();

    // Pressing the button accepts detections again although the first save has not ended, so the
    // next detection starts a second save.
    await click('Scan Again');
    expect(scanAgain()).toBeNull();
    await detect(raw);
    expect(DatabaseService.addAccount).toHaveBeenCalledTimes(2);

    await act(async () => finishSave());
    // Two saves were started but only the second was resolved, and it closes the page once with
    // true.
    expect(results).toEqual([true]);
    expect(isOpen()).toBe(false);
  });

  it('after closing, a save that ends later shows nothing and closes nothing again', async () => {
    let finishSave: () => void = () => undefined;
    // The save stays pending until finishSave rejects it, so the refusal arrives after the page
    // has gone.
    vi.mocked(DatabaseService.addAccount).mockImplementation(
      () => new Promise<void>((_, reject) => (finishSave = () => reject(new AppException('late')))),
    );
    const { results, detect, scanner } = await openPage();
    await detect('otpauth://totp/Acme:a?secret=JBSWY3DPEHPK3PXP&issuer=Acme');
    await click('Back');
    // Leaving with "Back" gives undefined, which a caller can tell apart from the true of a
    // finished save.
    expect(results).toEqual([undefined]);
    expect(scanner.calls.at(-1)).toBe('dispose');
    await act(async () => finishSave());
    // The status region is still in the document after the page has closed, so a late error could
    // show up there; it must stay empty. The results are checked again to catch a second close.
    expect(message()).toBe('');
    expect(results).toEqual([undefined]);
  });

  it('the torch switches only a running camera with a torch; the camera button switches cameras', async () => {
    const { scanner } = await openPage({ torch: true });
    // Looks the button up anew on each call, so the assertions read its state after the latest
    // render.
    const torch = () => screen.getByRole('button', { name: 'Torch' });
    expect(torch().getAttribute('aria-pressed')).toBe('false');
    await click('Torch');
    expect(scanner.getState().torchOn).toBe(true);
    expect(torch().getAttribute('aria-pressed')).toBe('true');
    expect(torch().querySelector('svg')?.getAttribute('data-icon')).toBe('flash-on');
    await click('Switch camera');
    expect(scanner.getState().facing).toBe('front');
  });

  it.each([
    { name: 'a running camera with a torch, on a device with two', torch: true, cameraSwitch: true },
    { name: 'a running camera without a torch, the only one', torch: false, cameraSwitch: false },
    { name: 'a camera still opening', torch: true, cameraSwitch: true, starting: true },
    { name: 'no camera at all', torch: true, cameraSwitch: true, fails: true },
  ])('offers the torch and the camera switch only where they work: $name', async (row) => {
    // With autoRun off the fake scanner does not reach its running state by itself, which stands
    // for a camera still opening.
    const { scanner } = await openPage({
      torch: row.torch,
      cameraSwitch: row.cameraSwitch,
      autoRun: row.starting !== true,
    });
    await act(async () => {
      if (row.fails === true) scanner.fail('unsupported');
    });
    // A button needs both a running camera and the ability itself. For "a camera still opening",
    // torch and cameraSwitch are true but working is false, so neither button may appear.
    const working = row.starting !== true && row.fails !== true;
    expect(button('Torch') !== null).toBe(working && row.torch);
    expect(button('Switch camera') !== null).toBe(working && row.cameraSwitch);
  });

  // All three kinds of failure must lead to the same way out, whatever the camera error says.
  it.each(['unsupported', 'permissionDenied', 'generic'] as const)(
    'when the camera fails (%s), points to Manual Entry; its button selects that tab and focuses it',
    async (error) => {
      const { scanner } = await openPage();
      await act(async () => scanner.fail(error));
      expect(screen.getByText('You can add the account by typing in its secret key instead.')).toBeTruthy();
      expect(screen.queryByText('Scan the QR Code from your platform')).toBeNull();
      await click('Go to Manual Entry');
      const manual = screen.getByRole('tab', { name: 'Manual Entry' });
      expect(manual.getAttribute('aria-selected')).toBe('true');
      // Focus has to move to the selected tab, so that keyboard and screen reader users are not
      // left on a button in the panel they have just moved away from.
      expect(document.activeElement).toBe(manual);
    },
  );

  it('releases the camera on the form tab and starts it again on the way back', async () => {
    const { scanner } = await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
    });
    // The camera is disposed of, not merely paused, when the form is shown.
    expect(scanner.calls).toEqual(['start', 'dispose']);
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    });
    // The factory returns the same fake scanner each time, so the second start lands in the same
    // log.
    expect(scanner.calls).toEqual(['start', 'dispose', 'start']);
  });

  it('waits for a scanner that loads later, and shows the camera error when it cannot load', async () => {
    // Set when the page calls the factory; calling it hands over the scanner the page is waiting
    // for.
    let deliver: (scanner: FakeBarcodeScanner) => void = () => undefined;
    const late = new FakeBarcodeScanner();
    await openPage({ factory: () => new Promise((resolve) => (deliver = resolve)) });
    // While the factory's promise is pending there is no scanner to ask, and the view reports
    // itself as stopped.
    expect(document.querySelector('.scanner-view')?.getAttribute('data-status')).toBe('stopped');
    await act(async () => deliver(late));
    expect(late.calls).toEqual(['start']);
    // Unmounts the first page before the second is opened; otherwise the queries below could match
    // elements of both.
    cleanup();

    // The factory's own error text, "chunk failed", must not reach the user; the general message
    // is shown in its place.
    await openPage({ factory: () => Promise.reject(new Error('chunk failed')) });
    expect(screen.getByRole('alert').textContent).toBe('An unexpected error occurred.');
    // The form still works without a camera, and the page says so.
    expect(button('Go to Manual Entry')).not.toBeNull();
  });
});

describe('AddAccountScreen manual entry', () => {
  // Maps short keys to the visible labels by which the tests find the inputs. The keys stand in
  // the order of the form, and fill types in that order.
  const fields = {
    issuer: 'Issuer (e.g., Kelvaran)',
    accountName: 'Account Name (e.g., alice@example.com)',
    secret: 'Secret Key',
    apiUrl: 'API URL (Optional)',
  } as const;
  type Form = Partial<Record<keyof typeof fields, string>>;

  // Selects the form tab, types the given values and submits. A key left out of the form is not
  // touched. Selecting the tab when it is already open loses nothing, so a test may set the
  // advanced fields first and call this afterwards.
  async function fill(form: Form): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
    });
    for (const [key, label] of Object.entries(fields) as [keyof typeof fields, string][]) {
      const value = form[key];
      if (value !== undefined) fireEvent.change(screen.getByLabelText(label), { target: { value } });
    }
    await click('Add Account');
  }

  // A form that passes every check. Rows spread it first and then override one field, so that
  // field alone causes the outcome.
  const complete = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

  it('has four labelled fields with the keyboard settings, the secret shown in clear', async () => {
    await openPage();
    for (const label of Object.values(fields)) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect(input.type).toBe('text');
      expect(input.getAttribute('autocapitalize')).toBe('none');
      expect(input.autofocus).toBe(false);
    }
    expect(screen.getByLabelText(fields.issuer).getAttribute('spellcheck')).toBe('true');
    // The secret never goes to suggestions or a spelling service.
    const secret = screen.getByLabelText(fields.secret);
    expect([secret.getAttribute('spellcheck'), secret.getAttribute('autocomplete')]).toEqual([
      'false',
      'off',
    ]);
    // Only the scheme of the example address is checked; the rest of the placeholder may change.
    expect(screen.getByLabelText(fields.apiUrl).getAttribute('placeholder')).toMatch(/^https:\/\//);
  });

  it.each([
    { name: 'every field', form: { ...complete, apiUrl: 'https://verify.acme.test' } },
    { name: 'an empty API URL', form: complete },
    {
      name: 'a lower-case secret with blanks, as typed',
      form: { ...complete, secret: ' jbsw y3dp ehpk 3pxp ' },
    },
  ])('stores $name and closes with true', async ({ form }) => {
    const { results } = await openPage();
    await fill(form);
    expect(stored).toHaveLength(1);
    // The secret is expected exactly as typed, lower case and blanks included. The form hands it
    // on unchanged, whereas a scanned secret is cleaned before it is saved. An address that was
    // not typed must arrive as an empty string, not undefined.
    expect(stored[0]).toMatchObject({
      issuer: form.issuer,
      accountName: form.accountName,
      secretKey: form.secret,
      apiUrl: 'apiUrl' in form ? form.apiUrl : '',
    });
    expect(results).toEqual([true]);
  });

  describe('"Advanced"', () => {
    // A change event serves the select lists and the text inputs alike. The controls are found by
    // label even while the "Advanced" section is closed, so tests need not open it.
    const choose = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });

    it('is closed at first, and the form then stores the default codes', async () => {
      await openPage();
      await act(async () => {
        fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
      });
      const details = document.querySelector('details');
      expect(details?.querySelector('summary')?.textContent).toBe('Advanced');
      expect(details?.open).toBe(false);
      await fill(complete);
      expect(stored.map((a) => a.otp)).toEqual([DEFAULT_OTP_PARAMETERS]);
    });

    // Each row lists only what differs from the default parameters. The choices are applied in
    // order, which matters for Steam after SHA-256: the hash field is gone once Steam is chosen.
    it.each([
      {
        name: 'eight SHA-256 digits every 60 s',
        choices: [
          ['Algorithm', 'SHA256'],
          ['Digits', '8'],
          ['Period (seconds)', '60'],
        ],
        otp: { algorithm: 'SHA256', digits: 8, period: 60 },
      },
      {
        name: 'HOTP from counter 5',
        choices: [
          ['Type', 'hotp'],
          ['Counter', '5'],
        ],
        otp: { kind: 'hotp', counter: 5n },
      },
      { name: 'Steam', choices: [['Type', 'steam']], otp: { kind: 'steam', digits: 5 } },
      {
        // Steam codes are always SHA-1: a hash chosen before is not carried over.
        name: 'Steam chosen after SHA-256',
        choices: [
          ['Algorithm', 'SHA256'],
          ['Type', 'steam'],
        ],
        otp: { kind: 'steam', digits: 5 },
      },
    ])('stores $name', async ({ choices, otp }) => {
      await openPage();
      await act(async () => {
        fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
      });
      // The fallbacks satisfy the type checker, which sees each choice as a plain list of strings;
      // every row holds complete pairs.
      for (const [label, value] of choices) choose(label ?? '', value ?? '');
      await fill(complete);
      // Compares the whole object, so a hash left over from before Steam was chosen would fail
      // here.
      expect(stored.map((a) => a.otp)).toEqual([{ ...DEFAULT_OTP_PARAMETERS, ...otp }]);
    });

    it('offers Steam neither a hash nor a number of digits, which Steam fixes', async () => {
      await openPage();
      await act(async () => {
        fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
      });
      choose('Type', 'steam');
      expect(screen.queryByLabelText('Algorithm')).toBeNull();
      expect(screen.queryByLabelText('Digits')).toBeNull();
      // Going back to a time-based code must bring the fields back. getByLabelText throws if the
      // field is not there.
      choose('Type', 'totp');
      expect(screen.getByLabelText('Algorithm')).toBeDefined();
    });

    // The period is typed as text, so the page has to deal with zero, with more than the 86400
    // seconds of a day, and with text that is no number.
    it.each([
      { label: 'Period (seconds)', value: '0', text: 'A period of 0 seconds is not possible' },
      { label: 'Period (seconds)', value: '90000', text: 'A period longer than a day is not supported' },
      { label: 'Period (seconds)', value: 'soon', text: '"soon" is not a period in seconds' },
    ])('refuses a period of "$value" with "$text", storing nothing', async ({ label, value, text }) => {
      await openPage();
      await act(async () => {
        fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
      });
      choose(label, value);
      await fill(complete);
      expect(message()).toBe(text);
      expect(stored).toEqual([]);
      expect(isOpen()).toBe(true);
    });
  });

  describe('marks the fields it refuses and moves the focus to the first', () => {
    const notBase32 =
      'The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.';
    // Gives, for each field, the text describing its error, or null when the field is not marked
    // invalid. The description is looked up as one id, so an aria-describedby holding several ids
    // would not be found.
    const marks = () =>
      Object.fromEntries(
        (['issuer', 'accountName', 'secret', 'apiUrl'] as const).map((key) => {
          const input = screen.getByLabelText(fields[key]);
          const described = input.getAttribute('aria-describedby');
          const text = described === null ? null : document.getElementById(described)?.textContent;
          return [key, input.getAttribute('aria-invalid') === 'true' ? text : null];
        }),
      );
    // The form's panel is usable once the tabs have slid to it.
    const showForm = async (): Promise<void> => {
      await act(async () => {
        fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
      });
      act(() => {
        vi.advanceTimersByTime(1000);
      });
    };
    // Gives the key of the focused field, or undefined when the focus is elsewhere, for example on
    // the submit button.
    const focused = () =>
      (Object.keys(fields) as (keyof typeof fields)[]).find(
        (key) => screen.getByLabelText(fields[key]) === document.activeElement,
      );

    // An empty field is marked "Required" by the form itself. Three blanks count as filled in, so
    // that row reaches the repository, and the issuer is marked with the refusal's own words,
    // without the prefix the status message carries.
    it.each([
      {
        name: 'an empty form',
        form: {},
        marked: { issuer: 'Required', accountName: 'Required', secret: 'Required', apiUrl: null },
        first: 'issuer',
      },
      {
        name: 'an empty account name and secret',
        form: { issuer: 'Acme' },
        marked: { issuer: null, accountName: 'Required', secret: 'Required', apiUrl: null },
        first: 'accountName',
      },
      {
        name: 'a key that is no Base32',
        form: { ...complete, secret: 'MFRG1' },
        refusal: notBase32,
        marked: { issuer: null, accountName: null, secret: notBase32, apiUrl: null },
        first: 'secret',
      },
      {
        name: 'a blank issuer',
        form: { ...complete, issuer: '   ' },
        marked: { issuer: 'Issuer is required', accountName: null, secret: null, apiUrl: null },
        first: 'issuer',
      },
    ])('$name', async ({ form, refusal, marked, first }) => {
      await openPage();
      await showForm();
      // The fake repository does not check for Base32, so the refusal is supplied here, for the
      // next save only. "MFRG1" would earn it: the digit 1 is outside 2 to 7.
      if (refusal !== undefined)
        vi.mocked(DatabaseService.addAccount).mockRejectedValueOnce(new AppException(refusal));
      await fill(form);
      expect(marks()).toEqual(marked);
      expect(focused()).toBe(first);
      expect(stored).toEqual([]);
    });

    it('takes a mark away once its field is typed in, keeping the others', async () => {
      await openPage();
      await showForm();
      // Types nothing and submits, which marks the three required fields.
      await fill({});
      fireEvent.change(screen.getByLabelText(fields.issuer), { target: { value: 'Acme' } });
      // Typing in the issuer clears that mark alone; the other two wait until their own fields
      // change.
      expect(marks()).toEqual({ issuer: null, accountName: 'Required', secret: 'Required', apiUrl: null });
      fireEvent.change(screen.getByLabelText(fields.accountName), { target: { value: 'alice' } });
      fireEvent.change(screen.getByLabelText(fields.secret), { target: { value: 'JBSWY3DPEHPK3PXP' } });
      expect(marks()).toEqual({ issuer: null, accountName: null, secret: null, apiUrl: null });
      // The fields already hold their values, so a plain press is enough; the earlier marks must
      // not block the save.
      await click('Add Account');
      expect(stored.map((account) => account.issuer)).toEqual(['Acme']);
    });
  });

  // Empty fields are caught by the page before any save, with one message for all three. Fields
  // holding only blanks take the other path, tested below.
  it.each([
    { name: 'issuer', form: { ...complete, issuer: '' } },
    { name: 'account name', form: { ...complete, accountName: '' } },
    { name: 'secret', form: { ...complete, secret: '' } },
  ])('refuses an empty $name with "Please fill all required fields", keeping the form', async ({ form }) => {
    await openPage();
    await fill(form);
    expect(message()).toBe('Please fill all required fields');
    expect(stored).toEqual([]);
    expect(isOpen()).toBe(true);
    // What was typed must survive the refusal, so that only the empty field needs filling in.
    expect((screen.getByLabelText(fields.issuer) as HTMLInputElement).value).toBe(form.issuer);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(message()).toBe('');
  });

  it.each([
    { name: 'issuer', form: { ...complete, issuer: '   ' }, text: 'Error: Exception: Issuer is required' },
    {
      name: 'secret',
      form: { ...complete, secret: '   ' },
      text: 'Error: Exception: Secret key is required',
    },
  ])('shows the repository refusing a blank $name, storing nothing', async ({ form, text }) => {
    const { results } = await openPage();
    await fill(form);
    expect(message()).toBe(text);
    expect(stored).toEqual([]);
    // An empty list means the page has not closed at all; a close without a save would have added
    // undefined.
    expect(results).toEqual([]);
    expect(isOpen()).toBe(true);
    expect((screen.getByLabelText(fields.accountName) as HTMLInputElement).value).toBe(form.accountName);
  });

  it('stores once when "Add Account" is pressed again while the save runs', async () => {
    let finishSave: () => void = () => undefined;
    vi.mocked(DatabaseService.addAccount).mockImplementation(
      (account) =>
        new Promise<void>((resolve) => {
          finishSave = () => {
            stored.push(account);
            resolve();
          };
        }),
    );
    const { results } = await openPage();
    await fill(complete);
    // fill has already pressed the button once and that save is still pending, so this is the
    // second press.
    await click('Add Account');
    await act(async () => finishSave());
    expect(DatabaseService.addAccount).toHaveBeenCalledTimes(1);
    expect(results).toEqual([true]);
  });
});

describe('AddAccountScreen: an account already here is named and not stored again', () => {
  // The %40 decodes to @, so the stored account name is the one the messages below show in
  // brackets.
  const HERE = 'otpauth://totp/Acme:ada%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Acme';

  beforeEach(async () => {
    // Runs after the outer beforeEach and undoes its spies, so these tests reach the real
    // DatabaseService. Real timers return as well, since the store's own asynchronous work should
    // not wait for a test to advance the clock.
    vi.restoreAllMocks();
    vi.useRealTimers();
    await freshDevice();
  });

  it('a second scan of the code still in view says where it is and stores nothing', async () => {
    const first = await openPage();
    await first.detect(HERE);
    expect(first.results).toEqual([true]);
    // Removes the page but not the stored account, which the second page must find.
    cleanup();

    // "+" again: the camera reads the same code, here under other names and in other letters.
    const { results, detect } = await openPage();
    // Issuer and label differ from the stored account; the secret, once cleaned, is the same
    // JBSWY3DPEHPK3PXP. The match therefore rests on the key, and the message gives the stored
    // names rather than the scanned ones.
    await detect('otpauth://totp/Other:someone?secret=jbsw%20y3dp%20ehpk%203pxp');
    expect(message()).toBe('Already here as Acme (ada@example.com)');
    expect(DatabaseService.getAccountCount()).toBe(1);
    expect(results).toEqual([]);
    expect(isOpen()).toBe(true);
    // The code still in view would say it again and again: scanning waits for "Scan Again".
    expect(scanAgain()).not.toBeNull();
    // Sent without pressing "Scan Again", so the page must let it pass without another save.
    await detect(HERE);
    expect(DatabaseService.getAccountCount()).toBe(1);
  });

  it('typing the same account twice says where it is and stores nothing', async () => {
    // Puts the account into the store directly, so the form is the first thing on the page to meet
    // it.
    await DatabaseService.addAccount(
      new Account(
        '11111111-1111-4111-8111-111111111111',
        'Acme',
        'ada@example.com',
        'JBSWY3DPEHPK3PXP',
        '',
        DateTime.now(portOrNull('clock')),
      ),
    );
    const { results } = await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
    });
    fireEvent.change(screen.getByLabelText('Issuer (e.g., Kelvaran)'), { target: { value: 'Acme' } });
    fireEvent.change(screen.getByLabelText('Account Name (e.g., alice@example.com)'), {
      target: { value: 'ada@example.com' },
    });
    fireEvent.change(screen.getByLabelText('Secret Key'), { target: { value: 'JBSWY3DPEHPK3PXP' } });
    await click('Add Account');
    expect(message()).toBe('Already here as Acme (ada@example.com)');
    expect(DatabaseService.getAccountCount()).toBe(1);
    expect(results).toEqual([]);
    // The form keeps its contents, so a mistyped secret can be corrected without entering
    // everything again.
    expect((screen.getByLabelText('Secret Key') as HTMLInputElement).value).toBe('JBSWY3DPEHPK3PXP');
  });
});
