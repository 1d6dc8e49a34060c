import { expect, type Locator, type Page } from '@playwright/test';

// The three onboarding pages: the paged strip, its indicator and the buttons.

export const ONBOARDING_TITLES = ['Welcome to ORVEL', 'Scan QR Codes', 'Biometric Protection'] as const;
/** The protection page's title on a device without a lock, where it claims none. */
export const NO_LOCK_TITLE = 'No Lock on This Device';

/** Steps of a swipe, and the finger's travel: most of the strip's width, as a thumb does. */
const SWIPE_STEPS = 10;
const SWIPE_SHARE_OF_WIDTH = 0.6;

export class OnboardingPage {
  readonly root: Locator;
  readonly strip: Locator;
  readonly next: Locator;
  readonly getStarted: Locator;
  readonly skip: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('.onboarding-screen');
    this.strip = this.root.locator('.onboarding-screen__pages');
    this.next = this.root.getByRole('button', { name: 'Next', exact: true });
    this.getStarted = this.root.getByRole('button', { name: 'Get Started', exact: true });
    this.skip = this.root.getByRole('button', { name: 'Skip', exact: true });
  }

  /** Page `index`'s title; the last page's is either, as the device has a lock or none. */
  title(index: number): Locator {
    const name =
      index === 2 ? new RegExp(`^(${ONBOARDING_TITLES[2]}|${NO_LOCK_TITLE})$`) : ONBOARDING_TITLES[index];
    return this.root.getByRole('heading', { name });
  }

  /** The rendered widths of the indicator's bars, rounded to whole pixels. */
  indicatorWidths(): Promise<number[]> {
    return this.root
      .locator('.onboarding-screen__bar')
      .evaluateAll((bars) => bars.map((bar) => Math.round(bar.getBoundingClientRect().width)));
  }

  /** Waits until page `index` is the one in view: its title on screen, its bar 24 wide, the others 8. */
  async expectOnPage(index: number): Promise<void> {
    await expect(this.title(index)).toBeInViewport({ ratio: 1 });
    const widths = ONBOARDING_TITLES.map((_, bar) => (bar === index ? 24 : 8));
    // The bars change width with a 300 ms transition.
    await expect.poll(() => this.indicatorWidths(), { intervals: [50] }).toEqual(widths);
  }

  /**
   * A finger's horizontal swipe across the strip, through the browser's touch
   * input (CDP), so that the strip scrolls and snaps as it does under a thumb.
   */
  async swipe(direction: 'to next' | 'to previous'): Promise<void> {
    const box = await this.strip.boundingBox();
    if (box === null) throw new Error('the onboarding strip is not on screen');
    const y = box.y + box.height / 2;
    const travel = box.width * SWIPE_SHARE_OF_WIDTH;
    const startX = direction === 'to next' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    const sign = direction === 'to next' ? -1 : 1;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
      for (let step = 1; step <= SWIPE_STEPS; step++) {
        const x = startX + (sign * travel * step) / SWIPE_STEPS;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }
}
