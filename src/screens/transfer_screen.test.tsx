// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountWithOtp } from '../models/otp_account';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import { resetPlatform } from '../ports/registry';
import { DatabaseService } from '../services/database_service';
import { freshDevice } from '../services/testing/fresh_device';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { useNavigator } from '../ui/navigator';
import { TransferScreen } from './transfer_screen';

/**
 * One moment shared by all the accounts; the list sorts by issuer and account name, so equal times
 * do not affect its order.
 */
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');

/**
 * Makes accounts numbered from 0, where otp[i] overrides the defaults of account i. An empty
 * object or a missing entry keeps the defaults: with a count of 3 and [{ kind: 'hotp' }], account
 * 0 is HOTP and accounts 1 and 2 are plain. The padded number keeps the ids unique and in the
 * shape of a UUID.
 */
async function addAccounts(count: number, otp: Partial<OtpParameters>[] = []): Promise<void> {
  await DatabaseService.addAccounts(
    Array.from({ length: count }, (_, i) =>
      accountWithOtp(
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        `Issuer ${i}`,
        `user${i}`,
        'JBSWY3DPEHPK3PXP',
        '',
        ADDED,
        { ...DEFAULT_OTP_PARAMETERS, ...(otp[i] ?? {}) },
      ),
    ),
  );
}

/**
 * Here the transfer is the shell's own content and not a pushed page. A test that needs a page to
 * return to renders Opener instead.
 */
function open(): void {
  render(
    <AppShell history={new FakeHistory()}>
      <TransferScreen />
    </AppShell>,
  );
}

/**
 * A string name has to match the whole accessible name, and the query throws unless exactly one
 * button fits. The async act lets what follows the click, such as a dialog or a pushed page,
 * settle before the test goes on.
 */
async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Throws when no dialog is open, so a test for its absence uses queryByRole instead.
 */
const dialog = (): HTMLElement => screen.getByRole('dialog');

/** The transfer pushed above a root page, as the settings open it. */
function Opener(): ReactElement {
  const navigator = useNavigator();
  // The push waits for an effect because it changes the navigator's state, which must not happen
  // during rendering.
  useEffect(() => {
    void navigator.push(<TransferScreen />, { kind: 'page' });
  }, [navigator]);
  return <p>settings</p>;
}

beforeEach(async () => {
  // A new device for each test, so the counts in the texts come from that test's accounts alone.
  await freshDevice();
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

describe('TransferScreen', () => {
  it('chooses every account at first; none chosen, no codes can be asked for', async () => {
    await addAccounts(3);
    open();
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByText('Accounts to transfer: 3 of 3')).toBeDefined();
    // What the codes leave behind is said before any is made.
    expect(
      screen.getByText('The codes cannot carry icons, tags or pins: choose them again on the other phone.'),
    ).toBeDefined();
    // With one account unticked the button reads "Choose all"; it turns into "Choose none" once
    // all 3 are chosen, so the two clicks below have to come in this order.
    fireEvent.click(screen.getByLabelText('Issuer 1 (user1)'));
    expect(screen.getByText('Accounts to transfer: 2 of 3')).toBeDefined();
    await click('Choose all');
    expect(screen.getByText('Accounts to transfer: 3 of 3')).toBeDefined();
    await click('Choose none');
    expect(screen.getByText('Accounts to transfer: 0 of 3')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Show transfer codes' }).hasAttribute('disabled')).toBe(true);
  });

  it('says the codes hold the secrets before it shows any, and shows none on Cancel', async () => {
    await addAccounts(2);
    open();
    await click('Show transfer codes');
    expect(dialog().textContent).toContain('These codes hold the secret keys of 2 accounts, unencrypted.');
    // The paragraph on shared counters is rendered just when the codes hold at least one HOTP
    // account.
    expect(dialog().textContent).not.toContain('HOTP');
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    });
    // Each transfer code is an image, so finding none shows that the codes page was not opened.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('says where chosen HOTP accounts share their counter with the other phone', async () => {
    // Accounts 0 and 2 are HOTP, which gives the plural. Their counters differ, but the warning
    // goes by the kind.
    await addAccounts(3, [{ kind: 'hotp' }, {}, { kind: 'hotp', counter: 4n }]);
    open();
    await click('Show transfer codes');
    expect(dialog().textContent).toContain('The 2 HOTP accounts share their counters with the other phone');
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    });
    // Cancel has left the choice as it was, so unticking account 0 leaves account 2 as the one
    // HOTP account and the sentence turns singular.
    fireEvent.click(screen.getByLabelText('Issuer 0 (user0)'));
    await click('Show transfer codes');
    expect(dialog().textContent).toContain('The HOTP account shares its counter with the other phone');
  });

  it('shows 12 accounts as two codes, one after the other, and names what was left out', async () => {
    // Account 0 is a Steam account and is left out, so 13 accounts put 12 into the codes, more
    // than one code takes.
    await addAccounts(13, [{ kind: 'steam', digits: 5 }]);
    open();
    await click('Show transfer codes');
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Show codes' }));
    });
    expect(screen.getByRole('img', { name: 'Transfer code 1 of 2' })).toBeDefined();
    expect(screen.getByText('1 of 2')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Previous' }).hasAttribute('disabled')).toBe(true);
    await click('Next');
    expect(screen.getByRole('img', { name: 'Transfer code 2 of 2' })).toBeDefined();
    // "Next" and "Done" are one button whose label changes at the last code, so the two are not on
    // show together.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeDefined();
    await click('Previous');
    expect(screen.getByText('1 of 2')).toBeDefined();
    const leftOut = screen.getByRole('region', { name: 'Left out: 1 account' });
    expect(leftOut.textContent).toContain('Issuer 0 (user0)');
    expect(leftOut.textContent).toContain('Steam codes cannot be transferred this way');
  });

  it('says so when no chosen account can be carried, with no warning about keys it does not show', async () => {
    // The period of 60 makes this account one the codes cannot carry. No key is held then, so the
    // dialog is skipped and the codes page opens directly with an empty list of codes.
    await addAccounts(1, [{ period: 60 }]);
    open();
    await click('Show transfer codes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'None of the chosen accounts can be transferred this way.',
    );
    expect(screen.getByRole('region', { name: 'Left out: 1 account' })).toBeDefined();
  });

  // Account 0, the Steam one, is chosen in both rows but left out of the codes. Of 3 chosen
  // accounts 2 are held, one of them HOTP; without account 2 there is 1 held and no HOTP sentence.
  it.each([
    { name: 'every account chosen', untick: [], text: '2 accounts', hotp: 'The HOTP account shares' },
    { name: 'the HOTP account left unchosen', untick: ['Issuer 2 (user2)'], text: '1 account', hotp: null },
  ])('counts in its warning the keys the codes hold, not the Steam account left out ($name)', async (row) => {
    await addAccounts(3, [{ kind: 'steam', digits: 5 }, {}, { kind: 'hotp' }]);
    open();
    for (const label of row.untick) fireEvent.click(screen.getByLabelText(label));
    await click('Show transfer codes');
    expect(dialog().textContent).toContain(`These codes hold the secret keys of ${row.text}, unencrypted.`);
    if (row.hotp === null) expect(dialog().textContent).not.toContain('HOTP');
    else expect(dialog().textContent).toContain(row.hotp);
  });

  it('keeps the focus on the button to use: "Next", then "Done" at the last code, "Next" again after "Previous"', async () => {
    // 25 accounts make three codes, so there is a middle one at which "Previous" and "Next" are
    // both enabled.
    await addAccounts(25);
    open();
    // As by keyboard: each button has the focus when it is pressed.
    screen.getByRole('button', { name: 'Show transfer codes' }).focus();
    await click('Show transfer codes');
    const show = within(dialog()).getByRole('button', { name: 'Show codes' });
    // fireEvent.click does not move the focus as a real press would, so the test places it by
    // hand.
    show.focus();
    await act(async () => {
      fireEvent.click(show);
    });
    const forward = screen.getByRole('button', { name: 'Next' });
    // The codes page focuses its forward button the first time its effect runs, wherever the focus
    // was before.
    expect(document.activeElement).toBe(forward);
    await click('Next');
    await click('Next');
    expect(screen.getByText('3 of 3')).toBeDefined();
    // The focus has not moved: "Done" is the same element as "Next" under a new label.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
    const previous = screen.getByRole('button', { name: 'Previous' });
    previous.focus();
    await click('Previous');
    // The first press goes from code 3 to 2 and leaves the focus on "Previous". This one reaches
    // code 1, where "Previous" is disabled under the focus, so the page moves it to the forward
    // button, still the element found at the start.
    await click('Previous');
    expect(screen.getByText('1 of 3')).toBeDefined();
    expect(document.activeElement).toBe(forward);
  });

  it('"Done" closes the codes and the transfer with them', async () => {
    await addAccounts(2);
    render(
      <AppShell history={new FakeHistory()}>
        <Opener />
      </AppShell>,
    );
    // Lets the push from Opener's effect settle, so that the transfer is on show before its button
    // is looked for.
    await act(async () => undefined);
    await click('Show transfer codes');
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Show codes' }));
    });
    // Two accounts fit in one code, so the forward button reads "Done" from the start. Its closing
    // value tells the transfer below to close as well.
    await click('Done');
    // The choice and the codes carry the same title, so its absence shows that neither is still on
    // show.
    expect(screen.queryByRole('heading', { name: 'Transfer to another device' })).toBeNull();
    expect(screen.getByText('settings')).toBeDefined();
  });

  it('goes back from the codes to the accounts as they were chosen', async () => {
    await addAccounts(3);
    open();
    fireEvent.click(screen.getByLabelText('Issuer 1 (user1)'));
    await click('Show transfer codes');
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Show codes' }));
    });
    expect(screen.getByRole('img', { name: 'Transfer code 1 of 1' })).toBeDefined();
    // Back closes the codes without the value of "Done", so the transfer stays open. It was
    // mounted all along beneath the codes, which is why account 1 is still unticked.
    await click('Back');
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Accounts to transfer: 2 of 3')).toBeDefined();
    expect((screen.getByLabelText('Issuer 1 (user1)') as HTMLInputElement).checked).toBe(false);
  });
});

describe('TransferScreen with names no one types', () => {
  it('shows a name of megabytes cut and one that turns the text round isolated, in the list and left out', async () => {
    // Far beyond the 256 characters at which a shown name is cut.
    const long = 'W'.repeat(100_000);
    await DatabaseService.addAccounts([
      accountWithOtp(
        '00000000-0000-4000-8000-000000000001',
        long,
        'ada',
        'JBSWY3DPEHPK3PXP',
        '',
        ADDED,
        DEFAULT_OTP_PARAMETERS,
      ),
      accountWithOtp(
        '00000000-0000-4000-8000-000000000002',
        'Pay\u202epal',
        'bob',
        'JBSWY3DPEHPK3PXP',
        '',
        ADDED,
        DEFAULT_OTP_PARAMETERS,
      ),
    ]);
    open();
    // Reads the document afresh on each call; the choice and the list of accounts left out use the
    // same class for their labels.
    const labels = () =>
      [...document.querySelectorAll('.transfer-screen__account-label')].map((l) => l.textContent);
    // Sorted by issuer, so "Pay" comes before "W" although it was added second. The isolate
    // characters U+2068 and U+2069 keep the right-to-left override U+202E inside the name from
    // turning "(bob)" round too.
    expect(labels()).toEqual(['\u2068Pay\u202epal\u2069 (bob)', `${'W'.repeat(256)}… (ada)`]);
    await click('Show transfer codes');
    // The other account still fits in a code, so there is a key to warn about and the dialog
    // appears.
    await click('Show codes');
    // Too long for a code: named in the list of those left out, cut as well.
    expect(labels()).toContain(`${'W'.repeat(256)}… (ada)`);
    // The longest label has 263 characters: 256 letters, the ellipsis and the 6 of " (ada)".
    expect(labels().every((label) => (label ?? '').length < 300)).toBe(true);
  });
});
