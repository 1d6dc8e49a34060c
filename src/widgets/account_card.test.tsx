// @vitest-environment happy-dom
import { createHmac } from 'node:crypto';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { OtpAccount } from '../models/otp_account';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { AppException } from '../services/app_exception';
import { ClipboardService } from '../services/device/clipboard_service';
import { DatabaseService } from '../services/database_service';
import { HideCodesSetting } from '../services/settings/hide_codes_setting';
import { TotpCodes } from '../services/totp_codes';
import { TOTPService } from '../services/totp_service';
import * as whiteSpace from '../encoding/white_space';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { AccountCard, _issuerLetter } from './account_card';
import { secondsLeftLabel } from './countdown_ring';

// RFC 6238 Appendix B: the SHA-1 seed "12345678901234567890" in Base 32, and
// two of its test vectors cut to six digits (T = 1111111109 and 1111111111,
// in consecutive 30-second periods).
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * A multiple of 30, so a period starts here. 1111111109 lies 29 s into it and 1111111111 lies 1 s
 * into the next, which is why the two codes below follow each other.
 */
const RFC_PERIOD_START_S = 1111111080;
const RFC_CODE = '081804';
const RFC_NEXT_CODE = '050471';
// For the same seed the period starting here gives a genuine "000000": found
// once by walking the periods from 2024 on with node:crypto's HMAC-SHA-1, and
// checked again against it below.
const ZERO_CODE_PERIOD_START_S = 1720006830;

// The wrapper still calls the real function, so the card behaves as usual while its calls can be
// counted. The other exports are passed on unchanged.
vi.mock('../encoding/white_space', async (importOriginal) => {
  const actual = await importOriginal<typeof whiteSpace>();
  return { ...actual, trimWhiteSpace: vi.fn(actual.trimWhiteSpace) };
});

/** The code of `seconds` for RFC_SECRET's seed, by node:crypto. */
function referenceCode(seconds: number): string {
  // The counter is hashed as eight big-endian bytes. Another width or byte order would give a
  // different code.
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const hs = createHmac('sha1', '12345678901234567890').update(message).digest();
  // The low four bits of the last of the 20 digest bytes give an offset from 0 to 15, so the four
  // bytes read end at byte 18 at the latest. The mask drops the top bit, which keeps the number
  // from being negative, and the padding keeps leading zeros: 81804 becomes "081804".
  return String((hs.readUInt32BE((hs[19] ?? 0) & 0x0f) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Made anew before each test. The tests move its clock and read its clipboard and haptics
 * directly, so nothing copied in one test is seen by the next.
 */
let platform: MemoryPlatform;

// The fake timers come first, so that timers started during the setup or by the card are ones the
// tests can move. The platform is registered before the setting is loaded.
beforeEach(async () => {
  vi.useFakeTimers();
  // The countdown's animations would run on with the page's own time, which
  // the memory clock does not follow: held where the card puts them, they
  // draw the phase the card gave them from the clock at its last tick.
  const animate = Element.prototype.animate;
  // The real method was taken before the spy replaced it; looked up in here, it would be the
  // replacement, calling itself without end. It is applied to the element itself and its animation
  // is handed back, so the card can still set the animation's time.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, ...args) {
    const animation = animate.apply(this, args);
    animation.pause();
    return animation;
  });
  platform = createMemoryPlatform();
  resetPlatform();
  registerPlatform(platform);
  // Codes shown, as on a device where the user never chose to hide them.
  HideCodesSetting.resetForTests();
  await HideCodesSetting.load();
});

// The card is unmounted while the fake timers are still in force, so the timers it clears are the
// ones it started. Real timers and an empty registry come back after that.
afterEach(() => {
  cleanup();
  ClipboardService.resetForTests();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Only a missing field gets its default: the fallback is for undefined, so an empty issuer, name
 * or secret stays empty, which several tests below depend on.
 */
function account(overrides: Partial<Record<'id' | 'issuer' | 'accountName' | 'secretKey', string>> = {}) {
  return new Account(
    overrides.id ?? 'id-1',
    overrides.issuer ?? 'Acme',
    overrides.accountName ?? 'alice@example.com',
    overrides.secretKey ?? RFC_SECRET,
    '',
    DateTime.fromMillisecondsSinceEpoch(0, true),
  );
}

/**
 * The clock counts in microseconds. Rounding gives it a whole number even for a time such as 12.3
 * s into a period, where the product may carry a floating-point remainder.
 */
function setClockSeconds(seconds: number): void {
  platform.clock.set(Math.round(seconds * 1_000_000));
}

function renderCard(shown: Account = account(), onDelete = vi.fn()) {
  const view = render(
    <AppShell history={null}>
      <AccountCard account={shown} onDelete={onDelete} />
    </AppShell>,
  );
  // The tree keeps the same shape and the same onDelete, so React updates the mounted card instead
  // of making a new one. Tests of what survives a change of account depend on that.
  const rerenderWith = (next: Account) =>
    view.rerender(
      <AppShell history={null}>
        <AccountCard account={next} onDelete={onDelete} />
      </AppShell>,
    );
  return { ...view, onDelete, rerenderWith };
}

/** `count` ticks of the card's timer, with the wall clock moving along. */
function tick(count = 1): void {
  for (let i = 0; i < count; i++) {
    // The clock moves before the timer fires, because the card reads the clock in its tick. The
    // other way round, each tick would find the time of the second before. Going one second at a
    // time lets the card draw between ticks.
    platform.clock.advanceSeconds(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  }
}

/**
 * These read the card as drawn and give undefined where the element is missing. The code is taken
 * from the part hidden from screen readers; the spoken form stands in an element of its own.
 */
const body = () => document.querySelector<HTMLElement>('.account-card__body');
const state = () => body()?.dataset['state'];
const code = () => document.querySelector('.account-card__code [aria-hidden="true"]')?.textContent;
/**
 * The number drawn in the ring: the line of the strip that its animation (a
 * step a second) has reached, or the count's text when there is no strip. It
 * comes with what a screen reader is told when the two disagree.
 */
function seconds(card: ParentNode = document): string | undefined {
  const count = card.querySelector('.account-card__seconds');
  // A card without a countdown, such as one for HOTP, has no number at all. That is undefined,
  // unlike the em dash of an invalid secret.
  if (count === null) return undefined;
  const strip = count.querySelector('.countdown-ring__strip');
  const animation = strip?.getAnimations()[0];
  const lines = strip?.textContent.split('\n') ?? [];
  const drawn =
    animation === undefined
      ? (count.textContent ?? '')
      : lines[Math.floor(Number(animation.currentTime) / 1000) % lines.length];
  const spoken = card.querySelector('[role="progressbar"]')?.getAttribute('aria-label');
  // A disagreement turns the result into a longer string that equals no expected count. Each check
  // of the seconds therefore also checks what is read aloud. "No code" is accepted beside whatever
  // is drawn, since an invalid secret draws a dash and not a number.
  return spoken === 'No code' || spoken === secondsLeftLabel(Number(drawn))
    ? drawn
    : `${drawn}, read as "${spoken}"`;
}
/**
 * The share of the period that is left, as a rounded percentage in text: 20 of 30 seconds is "67",
 * and 289 of 300 is "96".
 */
const ringValue = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');
/** Each animation of the card: what it moves, its steps, and where in the period it stands. */
function animations() {
  // The elements come in document order, so the results do too, and the tests compare them as a
  // list. Time is reduced to the current round, since the animations repeat without end.
  return [...document.querySelectorAll('.account-card *')].flatMap((element) =>
    element.getAnimations().map((animation) => {
      const timing = animation.effect?.getTiming();
      return {
        className: element.className,
        timing,
        msIntoPeriod: Number(animation.currentTime) % Number(timing?.duration),
      };
    }),
  );
}

/**
 * The button is found by its accessible name, so this also requires the name to stay "Copy code"
 * while the icon changes to the check.
 */
const copyIcon = () =>
  screen.getByRole('button', { name: 'Copy code' }).querySelector('svg')?.getAttribute('data-icon');

describe('AccountCard code and countdown', () => {
  it("created 12.3 s into a period shows that period's code and 18; after 18 ticks the next code and 30", () => {
    // Part of a second does not count as gone: 12 whole seconds of 30 have passed, which leaves
    // 18. Seventeen ticks later the clock is 29.3 s in, with 1 left, and one more puts it 0.3 s
    // into the next period, which reads 30.
    setClockSeconds(RFC_PERIOD_START_S + 12.3);
    renderCard();
    expect([code(), seconds(), state()]).toEqual([RFC_CODE, '18', 'normal']);

    tick(17);
    expect([code(), seconds()]).toEqual([RFC_CODE, '1']);

    tick(1);
    expect([code(), seconds(), state()]).toEqual([RFC_NEXT_CODE, '30', 'normal']);
    expect(ringValue()).toBe('100');
  });

  it('computes the code once per period, not at every tick', () => {
    setClockSeconds(RFC_PERIOD_START_S + 2);
    const generate = vi.spyOn(TotpCodes, 'generateCodeFor');
    renderCard();
    // The calls made while rendering are the baseline, so the test does not fix how many there
    // are. Twenty ticks from 2 s lead to 22 s, with 8 left, still before the next code is needed.
    const atCreation = generate.mock.calls.length;
    tick(20);
    expect(generate.mock.calls.length).toBe(atCreation);
    // 5 s left: the next code, once for those seconds.
    tick(3);
    expect(generate.mock.calls.length).toBe(atCreation + 1);
    // From 25 s to 29 s the next code is already known and is not computed again. The tick after
    // that enters a new period and costs one more call.
    tick(4);
    expect(generate.mock.calls.length).toBe(atCreation + 1);
    tick(1);
    expect(generate.mock.calls.length).toBe(atCreation + 2);
  });

  it.each([
    { left: 6, expected: 'normal', spoken: '6 seconds left' },
    { left: 5, expected: 'last-seconds', spoken: '5 seconds left' },
    { left: 1, expected: 'last-seconds', spoken: '1 second left' },
  ])('with $left seconds left it is $expected, read as "$spoken"', ({ left, expected, spoken }) => {
    // Sets the clock by what is left: for 5 seconds left it stands 25 s into the period. The rows
    // lie on both sides of the change to red, and the last one checks the singular "second".
    setClockSeconds(RFC_PERIOD_START_S + 30 - left);
    const { container } = renderCard();
    expect(seconds()).toBe(String(left));
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe(spoken);
    expect(state()).toBe(expected);
    expect(container.querySelector('.account-card')?.classList.contains(`account-card--${expected}`)).toBe(
      true,
    );
    // The ring and the bar are drawn in the state's colour.
    const colour = expected === 'normal' ? 'var(--green)' : 'var(--red)';
    for (const bar of container.querySelectorAll<HTMLElement>('.countdown-ring, .countdown-bar')) {
      expect(bar.style.getPropertyValue('--countdown-color')).toBe(colour);
    }
  });

  it('turns red when the countdown passes from 6 to 5', () => {
    // The other test renders the card in its state; this one has a mounted card cross the limit
    // through its own tick.
    setClockSeconds(RFC_PERIOD_START_S + 24);
    renderCard();
    expect([seconds(), state()]).toEqual(['6', 'normal']);
    tick();
    expect([seconds(), state()]).toEqual(['5', 'last-seconds']);
  });

  it.each([
    { name: 'a secret with the digit 1 (not Base 32)', secretKey: 'JBSWY3DPEHPK3PX1' },
    { name: 'a blank secret', secretKey: '   ' },
    { name: 'an empty secret', secretKey: '' },
  ])('shows $name as invalid: "------", empty ring with an em dash, the red line', ({ secretKey }) => {
    // With a valid secret this clock would show 18 seconds. The invalid card shows no count at
    // all, so the dash comes from the secret and not from the time.
    setClockSeconds(RFC_PERIOD_START_S + 12);
    const { container } = renderCard(account({ secretKey }));
    expect([code(), seconds(), state(), ringValue()]).toEqual(['------', '\u2014', 'invalid', '0']);
    expect(screen.getByText('Invalid secret \u2014 delete this account and scan the QR again')).toBeTruthy();
    expect(container.querySelector('.account-card__spoken')?.textContent).toBe('No code');
  });

  it('shows a genuine "000000" like any other code, and copies it', async () => {
    // The constant is checked before it is used: if it were wrong, the test would fail here and
    // not blame the card. Zeros are a possible code, so the card must tell an invalid secret by
    // something other than the digits.
    expect(referenceCode(ZERO_CODE_PERIOD_START_S)).toBe('000000');
    setClockSeconds(ZERO_CODE_PERIOD_START_S + 10);
    renderCard();
    expect([code(), seconds(), state(), ringValue()]).toEqual(['000000', '20', 'normal', '67']);
    expect(screen.queryByText(/Invalid secret/)).toBeNull();
    // The copy finishes in a promise after the click. The awaited act lets it settle and React
    // draw the result before the clipboard is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    });
    expect(platform.clipboard.text).toBe('000000');
  });

  it('works out the issuer letter and the secret once per account, not at every tick', () => {
    setClockSeconds(RFC_PERIOD_START_S + 2);
    const trim = vi.mocked(whiteSpace.trimWhiteSpace);
    const { rerenderWith } = renderCard();
    // Forgets the calls made while rendering but keeps the real trimming. The 40 ticks also pass
    // the end of a period, so a new code alone must not bring the work back.
    trim.mockClear();
    tick(40);
    expect(trim).not.toHaveBeenCalled();
    // A new issuer does need a new letter. This also proves that the counted function is the one
    // the card uses; without it, the check for no calls could pass for the wrong reason.
    rerenderWith(account({ issuer: 'Beta' }));
    expect(trim.mock.calls.length).toBeGreaterThan(0);
  });

  it('tells screen readers the code digit by digit', () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    const { container } = renderCard();
    // Spaces between the digits keep a screen reader from saying the code as one large number. The
    // leading zero is spoken too.
    expect(container.querySelector('.account-card__spoken')?.textContent).toBe('Code 0 8 1 8 0 4');
  });

  // The mounted card gets a new id and a new secret in the middle of a period. Code and issuer
  // must change with the render itself, while the count stays at 15, because both accounts share
  // the clock's period.
  it('shows the next account at once when handed another one, keeping its timer', () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    const { rerenderWith } = renderCard(account({ id: 'a', issuer: 'Acme' }));
    tick(3);
    expect([code(), seconds()]).toEqual([RFC_CODE, '15']);

    rerenderWith(account({ id: 'b', issuer: 'Beta', secretKey: 'JBSWY3DPEHPK3PXP' }));
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(code()).toBe(TOTPService.generateCode('JBSWY3DPEHPK3PXP'));
    expect(seconds()).toBe('15');
    // One timer still: a tick takes one second off, not two.
    tick();
    expect(seconds()).toBe('14');
  });

  // The second account is a new object, so comparing objects would compute the code again. The id
  // and the secret are unchanged, and a new issuer name must still appear without that cost.
  it('keeps its code when handed an equal account (same id and secret)', () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    const generate = vi.spyOn(TotpCodes, 'generateCodeFor');
    const { rerenderWith } = renderCard(account({ issuer: 'Acme' }));
    const calls = generate.mock.calls.length;
    rerenderWith(account({ issuer: 'Acme renamed' }));
    expect(screen.getByText('Acme renamed')).toBeTruthy();
    expect(generate.mock.calls.length).toBe(calls);
  });

  describe('after the page was frozen (the clock moved on, the timer did not)', () => {
    // Moves the clock and fires no timer, as when a page sleeps. A card that counted its own ticks
    // would fall behind here.
    const freeze = (seconds: number) => platform.clock.advanceSeconds(seconds);

    it("the next tick shows the clock's period and seconds", () => {
      setClockSeconds(RFC_PERIOD_START_S + 12);
      renderCard();
      freeze(20);
      tick();
      // 33 s after the period's start: 3 s into the next one.
      expect([code(), seconds()]).toEqual([RFC_NEXT_CODE, '27']);
    });

    it('the return shows them at once, without waiting for a tick', () => {
      setClockSeconds(RFC_PERIOD_START_S + 12);
      renderCard();
      freeze(20);
      // The clock is 32 s past the period's start, so 2 s into the next one and 28 left. No timer
      // has fired: the resumed event alone makes the card read the clock.
      act(() => platform.lifecycle.emit('resumed'));
      expect([code(), seconds()]).toEqual([RFC_NEXT_CODE, '28']);
    });

    // The old code is still on the card when the button is pressed. Copying must work from the
    // clock at the press, and the card then shows the code that was copied, so the two agree.
    it("a copy before any tick copies the clock's code", async () => {
      setClockSeconds(RFC_PERIOD_START_S + 12);
      renderCard();
      freeze(20);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
      });
      expect(platform.clipboard.text).toBe(RFC_NEXT_CODE);
      expect(code()).toBe(RFC_NEXT_CODE);
    });

    it('two cards with the same secret, made at different times, agree', () => {
      setClockSeconds(RFC_PERIOD_START_S + 2);
      // The keys keep the first card mounted when the second is added. The first is made at 2 s
      // and the second at 13 s; one more tick makes it 14 s for both, so 16 are left. A card
      // counting down by itself would still say 26.
      const cards = (count: number) => (
        <AppShell history={null}>
          {['a', 'b'].slice(0, count).map((id) => (
            <AccountCard key={id} account={account({ id })} onDelete={vi.fn()} />
          ))}
        </AppShell>
      );
      const { rerender } = render(cards(1));
      tick();
      freeze(10);
      rerender(cards(2));
      tick();
      const all = [...document.querySelectorAll('.account-card')].map((card) => seconds(card));
      expect(all).toEqual(['16', '16']);
    });
  });

  it('leaves no timer behind when removed', () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    const { unmount } = renderCard();
    // The count above zero comes first, since an empty count after unmounting would prove nothing
    // if the card had started no timer.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('drawing by animations', () => {
    it('moves the ring, the bar and the number through the period a step a second, in phase with the clock', () => {
      setClockSeconds(RFC_PERIOD_START_S + 12.3);
      renderCard();
      // Thirty steps over 30,000 ms are one step a second, so the drawing moves like the count and
      // not smoothly between seconds. The phase of 12,300 ms keeps the part of a second.
      const period = { duration: 30_000, iterations: Infinity, easing: 'steps(30)' };
      expect(animations()).toEqual(
        ['countdown-ring__turn', 'countdown-ring__turn', 'countdown-ring__strip', 'countdown-bar__fill'].map(
          (className) => ({ className, timing: expect.objectContaining(period), msIntoPeriod: 12_300 }),
        ),
      );
      // Ticks in step with the clock leave them as they run; a clock that jumped sets them again.
      tick(2);
      // The clock jumps seven seconds with no tick. With the two ticks before and the one after,
      // 12.3 s becomes 22.3 s, and all four animations must stand there.
      platform.clock.advanceSeconds(7);
      tick();
      expect(animations().map((animation) => animation.msIntoPeriod)).toEqual([
        22_300, 22_300, 22_300, 22_300,
      ]);
    });

    it('a tick within a period writes only the accessible value; the next period and the last seconds redraw', () => {
      setClockSeconds(RFC_PERIOD_START_S + 20.5);
      const { container } = renderCard();
      // The callback does nothing because the records are taken by hand right after a tick, before
      // the observer would deliver them.
      const observer = new MutationObserver(() => undefined);
      observer.observe(container, { subtree: true, attributes: true, childList: true, characterData: true });
      /** What a tick changed in the card's elements: which element (by its classes), and what of it. */
      const changesOfTick = () => {
        tick();
        const changes = observer.takeRecords().map((record) => {
          // The class is read after the tick, so a card that turned red is listed under its new
          // class. Text nodes have no class and are listed as "text".
          const target = record.target instanceof Element ? record.target.className : 'text';
          return `${target} ${record.attributeName ?? record.type}`;
        });
        // Duplicates go and the order is fixed, so the comparison does not depend on how often or
        // in what order React writes.
        return [...new Set(changes)].sort();
      };
      const ACCESSIBLE_VALUE = [
        'countdown-ring account-card__ring aria-label',
        'countdown-ring account-card__ring aria-valuenow',
      ];
      /** A redraw: the accessible value, the state and the countdown's colour, and `more`. */
      const redraw = (...more: string[]) =>
        [
          ...ACCESSIBLE_VALUE,
          'account-card__body data-state',
          'countdown-bar account-card__bar style',
          'countdown-ring account-card__ring style',
          ...more,
        ].sort();
      // From 20.5 s this tick leads to 21.5 s, with 9 left. The moving ring, bar and number leave
      // no record, since an animation changes no attribute or text.
      expect(changesOfTick()).toEqual(ACCESSIBLE_VALUE);
      tick(3);
      // Three ticks bring the clock to 24.5 s, with 6 left. Their records are dropped, so the next
      // comparison sees only the tick that turns the card red.
      observer.takeRecords();
      // 6 to 5 seconds left: the card turns red, and the next code comes into its row.
      expect(changesOfTick()).toEqual(
        redraw(
          'ui-card ui-card--tappable account-card account-card--last-seconds class',
          'account-card__code-row childList',
        ),
      );
      tick(4);
      // The clock is now at 29.5 s, and the tick to come crosses into the next period. The records
      // of the four ticks before it are thrown away.
      observer.takeRecords();
      // The next period: its code (in its text and the spoken one), green again, no next code.
      expect(changesOfTick()).toEqual(
        redraw(
          'text characterData',
          'ui-card ui-card--tappable account-card account-card--normal class',
          'account-card__code-row childList',
        ),
      );
      observer.disconnect();
    });
  });
});

describe('AccountCard with its own code parameters', () => {
  // The SHA-256 seed of RFC 6238 Appendix B in Base 32.
  const SHA256_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';

  // The parameters start from the defaults, and a test names only what differs. The default secret
  // is the long SHA-256 one, so tests of other kinds pass their own.
  function otpAccount(otp: Partial<OtpParameters>, secretKey = SHA256_SECRET): OtpAccount {
    return new OtpAccount('o', 'Bank', 'dora', secretKey, '', DateTime.fromMillisecondsSinceEpoch(0, true), {
      ...DEFAULT_OTP_PARAMETERS,
      ...otp,
    });
  }

  function reference(algorithm: string, seed: string, counter: bigint, digits: number): string {
    const message = Buffer.alloc(8);
    message.writeBigUInt64BE(counter);
    const hs = createHmac(algorithm, seed).update(message).digest();
    // The offset comes from the last byte whatever the hash: a SHA-256 digest has 32 bytes, so a
    // fixed index of 19 would be wrong here. Ten to the power of the digits cuts the number to
    // length, and padding restores leading zeros.
    const value = hs.readUInt32BE((hs[hs.length - 1] ?? 0) & 0x0f) & 0x7fffffff;
    return String(value % 10 ** digits).padStart(digits, '0');
  }

  it('shows eight SHA-256 digits counting down its 60-second period, red in its last five seconds', async () => {
    // Being a multiple of the period also keeps start / 60 whole, which BigInt needs: it throws on
    // a fraction. At 54.5 s, 54 whole seconds have gone, leaving 6 of 60, or 10 percent.
    const start = 1_700_000_040; // a multiple of 60
    setClockSeconds(start + 54.5);
    const { container } = renderCard(otpAccount({ algorithm: 'SHA256', digits: 8, period: 60 }));
    const expected = reference('sha256', '12345678901234567890123456789012', BigInt(start / 60), 8);
    expect([code(), seconds(), state(), ringValue()]).toEqual([expected, '6', 'normal', '10']);
    expect(container.querySelector('.account-card__spoken')?.textContent).toBe(
      `Code ${[...expected].join(' ')}`,
    );
    tick();
    expect([seconds(), state()]).toEqual(['5', 'last-seconds']);
    // Five more ticks reach 60.5 s. The counter goes up by one, and the count starts again at 60
    // and not at 30.
    tick(5);
    const next = reference('sha256', '12345678901234567890123456789012', BigInt(start / 60 + 1), 8);
    expect([code(), seconds(), state()]).toEqual([next, '60', 'normal']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    });
    expect(platform.clipboard.text).toBe(next);
  });

  it('writes the count of a period longer than its strip holds as text at every tick', () => {
    const start = 1_700_000_100; // a multiple of 300
    setClockSeconds(start + 10.5);
    renderCard(otpAccount({ period: 300 }));
    // Ten whole seconds of 300 have passed. There is no strip to read, so the helper takes the
    // number from the element's text, which the card must rewrite as time goes on.
    expect(seconds()).toBe('290');
    expect(document.querySelector('.countdown-ring__strip')).toBeNull();
    tick();
    expect([seconds(), ringValue()]).toEqual(['289', '96']);
    // One animation fewer than with a strip: the two halves of the ring's turn and the bar remain,
    // now with 300 steps.
    expect(animations().map((animation) => animation.timing?.easing)).toEqual([
      'steps(300)',
      'steps(300)',
      'steps(300)',
    ]);
  });

  it('shows a Steam code of five letters and copies exactly those', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 3);
    renderCard(otpAccount({ kind: 'steam', digits: 5 }, RFC_SECRET));
    const shown = code() ?? '';
    // The anchors and the length demand exactly five characters from this set, which has digits as
    // well as letters. The clipboard is then compared with what was drawn, so no reference code is
    // needed.
    expect(shown).toMatch(/^[23456789BCDFGHJKMNPQRTVWXY]{5}$/);
    expect(screen.getByText(`Code ${[...shown].join(' ')}`)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    });
    expect(platform.clipboard.text).toBe(shown);
  });

  describe('HOTP', () => {
    const hotp = (counter: bigint) => otpAccount({ kind: 'hotp', counter }, RFC_SECRET);
    // RFC 4226 Appendix D.
    const RFC_4226 = ['755224', '287082', '359152'];

    it("shows its stored counter's code, with no countdown, whatever the clock", () => {
      setClockSeconds(RFC_PERIOD_START_S);
      renderCard(hotp(1n));
      expect(code()).toBe(RFC_4226[1]);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(seconds()).toBeUndefined();
      // Ninety seconds are three whole 30-second periods, enough to change a code that depended on
      // the clock.
      tick(90);
      expect(code()).toBe(RFC_4226[1]);
    });

    it('"Next code" shows the next code only once the counter is stored', async () => {
      setClockSeconds(RFC_PERIOD_START_S);
      // Holds the promise's resolve function, so the test decides when the write ends. Until then
      // the card is caught between the press and the stored counter.
      let finish: (stored: Account) => void = () => undefined;
      const advance = vi
        .spyOn(DatabaseService, 'advanceHotpCounter')
        .mockImplementation(() => new Promise<Account>((resolve) => (finish = resolve)));
      renderCard(hotp(1n));
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Next code' }));
      });
      expect(advance).toHaveBeenCalledTimes(1);
      expect(code()).toBe(RFC_4226[1]);
      // A second press while the write runs asks for nothing more.
      await act(async () => {
        // A second write would move the counter on twice for what the user saw as one step.
        fireEvent.click(screen.getByRole('button', { name: 'Next code' }));
      });
      expect(advance).toHaveBeenCalledTimes(1);
      // The card is not rendered again with a new account here. The new code comes from the
      // account the write returns, whose counter is 2.
      await act(async () => finish(hotp(2n)));
      expect(code()).toBe(RFC_4226[2]);
      // The press copied nothing.
      expect(platform.clipboard.text).toBeNull();
    });

    it('keeps the keyboard focus on "Next code" while the counter is stored, only marked busy', async () => {
      setClockSeconds(RFC_PERIOD_START_S);
      let finish: (stored: Account) => void = () => undefined;
      vi.spyOn(DatabaseService, 'advanceHotpCounter').mockImplementation(
        () => new Promise<Account>((resolve) => (finish = resolve)),
      );
      renderCard(hotp(1n));
      const next = screen.getByRole('button', { name: 'Next code' }) as HTMLButtonElement;
      next.focus();
      await act(async () => {
        fireEvent.click(next);
      });
      // A disabled button would lose the focus to the page, and the next Enter with it.
      expect(next.disabled).toBe(false);
      expect(next.getAttribute('aria-disabled')).toBe('true');
      expect(document.activeElement).toBe(next);
      await act(async () => finish(hotp(2n)));
      // The attribute goes back to "false" once the write has ended, so the button can be pressed
      // again with the focus still on it.
      expect(next.getAttribute('aria-disabled')).toBe('false');
      expect(document.activeElement).toBe(next);
    });

    it('keeps the code and says so when the counter cannot be stored', async () => {
      setClockSeconds(RFC_PERIOD_START_S);
      vi.spyOn(DatabaseService, 'advanceHotpCounter').mockRejectedValue(new AppException('disk full'));
      renderCard(hotp(0n));
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Next code' }));
      });
      // The counter was not stored, so moving on would show a code the database knows nothing of.
      // The message carries the exception's text without its class name.
      expect(code()).toBe(RFC_4226[0]);
      expect(screen.getByRole('status').textContent).toBe('No new code: disk full');
    });
  });
});

describe('AccountCard texts', () => {
  it.each([
    { issuer: '  acme', letter: 'A' },
    { issuer: 'beta', letter: 'B' },
    { issuer: '   ', letter: '?' },
    { issuer: '', letter: '?' },
  ])('avatar letter of "$issuer" is "$letter"', ({ issuer, letter }) => {
    // Spaces at the ends are ignored and the first letter is made a capital. A name with nothing
    // left after that gives a question mark.
    expect(_issuerLetter(issuer)).toBe(letter);
  });

  it('names an account without issuer or name "Kelvaran" and "Account"', () => {
    renderCard(account({ issuer: '', accountName: '' }));
    expect(screen.getByText('Kelvaran')).toBeTruthy();
    expect(screen.getByText('Account')).toBeTruthy();
    // The letter comes from the empty issuer itself and not from the name shown in its place, so
    // it is "?" and not "K".
    expect(document.querySelector('.account-card__avatar')?.textContent).toBe('?');
  });
});

describe('AccountCard copy', () => {
  const pressCopy = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    });
  };
  // Moves the timers and leaves the clock where it is. The card may tick meanwhile, but it finds
  // the same period, so the code stays put while the confirmation runs out.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('copies the six digits, taps, shows the check and "Code copied: " for 2 s', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    renderCard();
    await pressCopy();
    expect(platform.clipboard.text).toBe(RFC_CODE);
    expect(platform.haptics.mediumImpacts).toBe(1);
    expect(copyIcon()).toBe('check-circle');
    const message = screen.getByRole('status');
    expect(message.textContent).toBe(`Code copied: ${RFC_CODE}`);
    expect(message.querySelector('svg[data-icon="check"]')).not.toBeNull();

    // One millisecond before the end and then the end itself fix the time at exactly 2 s. The
    // status element stays in the page afterwards with empty text.
    advance(1999);
    expect(copyIcon()).toBe('check-circle');
    advance(1);
    expect(copyIcon()).toBe('copy');
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('a tap anywhere on the card copies too', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    renderCard();
    await act(async () => {
      fireEvent.click(screen.getByText('alice@example.com'));
    });
    expect(platform.clipboard.text).toBe(RFC_CODE);
  });

  it('a second copy within 2 s is cleared 2 s after the first', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 12);
    renderCard();
    await pressCopy();
    advance(1000);
    await pressCopy();
    expect(platform.haptics.mediumImpacts).toBe(2);
    // This is 2 s after the first copy and 1 s after the second. The icon goes by the first press,
    // while the message goes by the latest one and lasts until 3 s.
    advance(1000);
    expect(copyIcon()).toBe('copy');
    // The message of the second copy keeps its own 2 s.
    expect(screen.getByRole('status').textContent).toBe(`Code copied: ${RFC_CODE}`);
    advance(1000);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('copies nothing for an invalid secret and says so for 4 s', async () => {
    renderCard(account({ secretKey: 'JBSWY3DPEHPK3PX1' }));
    await act(async () => {
      fireEvent.click(screen.getByText('Acme'));
    });
    // Null means nothing was written at all, not even the dashes the card shows in place of a
    // code.
    expect(platform.clipboard.text).toBeNull();
    expect(platform.haptics.mediumImpacts).toBe(0);
    expect(screen.getByRole('status').textContent).toBe(
      'Invalid secret \u2014 delete this account and scan QR again',
    );
    advance(3999);
    expect(screen.getByRole('status').textContent).not.toBe('');
    advance(1);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows no confirmation when the clipboard refuses the text', async () => {
    platform.clipboard.failure = new Error('denied');
    renderCard();
    await pressCopy();
    expect(copyIcon()).toBe('copy');
    // The tap in the hand is a confirmation as well, so it has to wait for the clipboard to accept
    // the text.
    expect(platform.haptics.mediumImpacts).toBe(0);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('changes nothing when the card is gone before the clipboard answers', async () => {
    let accept: () => void = () => undefined;
    vi.spyOn(platform.clipboard, 'writeText').mockImplementation(
      () => new Promise<void>((resolve) => (accept = resolve)),
    );
    const { unmount } = renderCard();
    await pressCopy();
    unmount();
    // The clipboard answers after the card has gone. The haptic tap is what would still be
    // noticed, so its count shows that the rest of the copy was dropped.
    await act(async () => accept());
    expect(platform.haptics.mediumImpacts).toBe(0);
  });
});

describe('AccountCard delete', () => {
  const openDialog = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    });
    // Returned so that the tests can search within the dialog and do not meet the card's own
    // buttons.
    return screen.getByRole('dialog', { name: 'Delete Account' });
  };

  it('asks with the issuer in quotes; "Cancel" deletes nothing', async () => {
    const remove = vi.spyOn(DatabaseService, 'deleteAccount').mockResolvedValue();
    const { onDelete } = renderCard(account({ issuer: 'Acme Corp' }));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Are you sure you want to delete "Acme Corp" account?')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Cancel', 'Delete']);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    // Cancelling closes the dialog and reaches neither the database nor the caller.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('"Delete" (in red) deletes by id, then runs onDelete', async () => {
    // Both steps write into one list, so their order is checked along with the fact that they ran.
    // Were onDelete first, a caller reloading its list would still find the account.
    const events: string[] = [];
    vi.spyOn(DatabaseService, 'deleteAccount').mockImplementation(async (id) => {
      events.push(`delete ${id}`);
    });
    const onDelete = vi.fn(() => events.push('onDelete'));
    renderCard(account({ id: 'acc-42' }), onDelete);
    const dialog = await openDialog();
    const destructive = within(dialog).getByRole('button', { name: 'Delete' });
    expect(destructive.classList.contains('ui-alert-dialog__action--destructive')).toBe(true);
    await act(async () => {
      fireEvent.click(destructive);
    });
    expect(events).toEqual(['delete acc-42', 'onDelete']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a failed delete in one sentence, without a class name, and does not reload', async () => {
    vi.spyOn(DatabaseService, 'deleteAccount').mockRejectedValue(new AppException('The disk is full'));
    const { onDelete } = renderCard();
    const dialog = await openDialog();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    });
    expect(screen.getByRole('status').textContent).toBe('Nothing was deleted: The disk is full');
    // The account is still there, so the caller is not told of a deletion.
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('AccountCard next code', () => {
  const nextCode = () => document.querySelector('.next-code__code')?.textContent;

  it.each([
    { left: 6, shown: undefined },
    { left: 5, shown: RFC_NEXT_CODE },
    { left: 1, shown: RFC_NEXT_CODE },
  ])('with $left seconds left the next code is $shown', ({ left, shown }) => {
    // The next code appears with the same five-second limit that turns the card red. The current
    // code stays on the card throughout.
    setClockSeconds(RFC_PERIOD_START_S + 30 - left);
    renderCard();
    expect(nextCode()).toBe(shown);
    expect(code()).toBe(RFC_CODE);
  });

  it('goes with the period, and a copy meanwhile copies the current code', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 24);
    renderCard();
    expect(nextCode()).toBeUndefined();
    tick(1);
    expect(nextCode()).toBe(RFC_NEXT_CODE);
    expect(screen.getByText(`Next code ${[...RFC_NEXT_CODE].join(' ')}`)).toBeDefined();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    });
    expect(platform.clipboard.text).toBe(RFC_CODE);
    // Five ticks from 25 s reach the end of the period. What was the next code is now the current
    // one, and the preview goes, since 30 seconds are left again.
    tick(5);
    expect([code(), nextCode()]).toEqual([RFC_NEXT_CODE, undefined]);
  });
});

describe('AccountCard with codes hidden', () => {
  const DOTS = '\u2022'.repeat(6);
  // Taps the account name and not a button, so this goes through the card's own tap, which reveals
  // as well as copies.
  const tapCard = async () => {
    await act(async () => {
      fireEvent.click(screen.getByText('alice@example.com'));
    });
  };

  // Runs after the setup at the top of the file, which loads the setting with codes shown, and so
  // turns hiding on for the tests of this group.
  beforeEach(async () => {
    await HideCodesSetting.save(true);
  });

  it('shows dots until tapped; the tap reveals and copies, and the code hides again at the end of its period', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 20);
    renderCard();
    expect(code()).toBe(DOTS);
    expect(screen.getByText('Code hidden')).toBeDefined();

    await tapCard();
    expect(code()).toBe(RFC_CODE);
    expect(platform.clipboard.text).toBe(RFC_CODE);
    // The message leaves the code out here, unlike the one with codes shown, so a hidden code is
    // not written out a second time.
    expect(screen.getByRole('status').textContent).toBe('Code copied');

    // Nine ticks from 20 s stay within the period and keep the code in view. The tenth reaches 30
    // s, and the new code starts out hidden.
    tick(9);
    expect(code()).toBe(RFC_CODE);
    tick(1);
    expect(code()).toBe(DOTS);
  });

  it('hides the code of another account handed to a revealed card', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 20);
    const { rerenderWith } = renderCard();
    await tapCard();
    expect(code()).toBe(RFC_CODE);
    // The card stays mounted and the period is still the same, so the reveal has to belong to the
    // account that was tapped. Kept with the card, it would uncover the other account's code.
    rerenderWith(account({ id: 'id-2', secretKey: 'JBSWY3DPEHPK3PXP' }));
    expect(code()).toBe(DOTS);
  });

  it('shows no next code while the code is hidden', async () => {
    // Three seconds are left, when a card with its code shown would also show the next one. The
    // tap brings both at once.
    setClockSeconds(RFC_PERIOD_START_S + 27);
    renderCard();
    expect(document.querySelector('.next-code')).toBeNull();
    await tapCard();
    expect(document.querySelector('.next-code__code')?.textContent).toBe(RFC_NEXT_CODE);
  });

  it('shows the codes at once when the setting is turned off', async () => {
    setClockSeconds(RFC_PERIOD_START_S + 20);
    renderCard();
    expect(code()).toBe(DOTS);
    // No tick is fired and no account is handed in: the mounted card must follow the setting
    // itself.
    await act(() => HideCodesSetting.save(false));
    expect(code()).toBe(RFC_CODE);
  });

  it('keeps an HOTP code shown until its card is tapped again, which copies nothing', async () => {
    setClockSeconds(RFC_PERIOD_START_S);
    const hotp = new OtpAccount(
      'h',
      'Acme',
      'alice@example.com',
      RFC_SECRET,
      '',
      DateTime.fromMillisecondsSinceEpoch(0, true),
      {
        ...DEFAULT_OTP_PARAMETERS,
        kind: 'hotp',
        counter: 1n,
      },
    );
    renderCard(hotp);
    await tapCard();
    // RFC 4226 Appendix D, counter 1.
    expect(code()).toBe('287082');
    // An HOTP code has no period whose end could hide it, so 90 ticks leave it in view.
    tick(90);
    expect(code()).toBe('287082');
    // The clipboard's own 30 s clear has run to its end.
    await act(async () => undefined);
    // A marker in the clipboard: if the second tap copied the code, the marker would be
    // overwritten. That tap must only hide.
    platform.clipboard.text = 'something else';
    await tapCard();
    expect(code()).toBe(DOTS);
    expect(platform.clipboard.text).toBe('something else');
  });
});

describe('AccountCard with names no one types', () => {
  // Both names in document order, issuer first, with any characters that do not show included,
  // since the text is compared as it stands.
  const names = () =>
    [...document.querySelectorAll('.account-card__issuer, .account-card__account-name')].map(
      (p) => p.textContent,
    );

  it('shows a name of megabytes cut at 256 characters', () => {
    const long = 'W'.repeat(100_000);
    renderCard(account({ issuer: long, accountName: `${'é'.repeat(300)}` }));
    // The ellipsis comes on top of the 256 characters, so the text is 257 long. The cut holds for
    // the issuer and the account name alike.
    expect(names()).toEqual([`${'W'.repeat(256)}…`, `${'é'.repeat(256)}…`]);
  });

  it('isolates a name that turns the text round, on the card and in the delete dialog', async () => {
    // U+202E makes the text after it run from right to left. The card puts such a name between
    // U+2068 and U+2069, so the turn ends with the name and cannot reach the words around it.
    renderCard(account({ issuer: 'Pay\u202epal', accountName: 'ada\u2069\u202e' }));
    // The stray isolate end would close the isolate; within the name it did nothing.
    expect(names()).toEqual(['\u2068Pay\u202epal\u2069', '\u2068ada\u202e\u2069']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    });
    // The question goes on after the name, so without the closing mark its last word would be
    // turned round as well.
    expect(screen.getByRole('dialog', { name: 'Delete Account' }).textContent).toContain(
      'Are you sure you want to delete "\u2068Pay\u202epal\u2069" account?',
    );
  });
});
