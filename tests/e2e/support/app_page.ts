import { expect, type Locator, type Page } from '@playwright/test';
import { AddAccountPage, type ManualEntry } from './add_account_page';
import { holdAnimations } from '../../support/hold_animations';
import { APP_URL } from './app_origin';
import { DeleteDialog } from './delete_dialog';
import { ErrorViewPage } from './error_view_page';
import { HomePage } from './home_page';
import { LockScreenPage } from './lock_screen_page';
import { OnboardingPage } from './onboarding_page';

/** How long a cold start may take on a slow machine before its first screen settles. */
const START_TIMEOUT_MS = 15_000;
const SPLASH_MS = 1500;

/** The root flow's flags, as its wrapper element writes them. */
export interface RootFlags {
  initialized: boolean;
  locked: boolean;
  onboarding: boolean;
  splash: boolean;
  failed: boolean;
}

/** The app in one page: its screens as page objects, and the few steps most journeys share. */
export class AppPage {
  readonly root: Locator;
  readonly splash: Locator;
  readonly messageBar: Locator;
  readonly onboarding: OnboardingPage;
  readonly home: HomePage;
  readonly addAccount: AddAccountPage;
  readonly deleteDialog: DeleteDialog;
  readonly lockScreen: LockScreenPage;
  readonly errorView: ErrorViewPage;
  private clockInstalled: boolean;

  /**
   * `clockInstalled`: Playwright's clock is already installed in the page's
   * context (it is one clock for all pages of a context).
   */
  constructor(
    readonly page: Page,
    { clockInstalled = false }: { clockInstalled?: boolean } = {},
  ) {
    this.clockInstalled = clockInstalled;
    this.root = page.locator('.app-entry-point');
    // The app's own splash, not the page's static copy that comes before it.
    this.splash = page.locator('#root .splash-screen');
    this.messageBar = page.locator('.ui-message-bar');
    this.onboarding = new OnboardingPage(page);
    this.home = new HomePage(page);
    this.addAccount = new AddAccountPage(page);
    this.deleteDialog = new DeleteDialog(page);
    this.lockScreen = new LockScreenPage(page);
    this.errorView = new ErrorViewPage(page);
  }

  /**
   * Gives the page Playwright's clock from `time` on (it keeps running on its
   * own until paused), so that journeys can pass the splash and other waits by
   * moving time instead of waiting. The cards' countdowns then draw what
   * that clock says (see holdAnimations). Call before the first load.
   */
  async installClock(time: number | Date = Date.now()): Promise<void> {
    await this.page.addInitScript(holdAnimations);
    await this.page.clock.install({ time });
    this.clockInstalled = true;
  }

  async goto(): Promise<void> {
    await this.page.goto(APP_URL);
  }

  /** Loads the app and, with the clock installed, moves time past the splash at once. */
  async start(): Promise<void> {
    await this.goto();
    await this.passSplash();
  }

  /** Reloads the app, as a restart does, and passes the splash the same way. */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.passSplash();
  }

  private async passSplash(): Promise<void> {
    if (!this.clockInstalled) return;
    await expect(this.splash).toBeVisible();
    // As on a phone, start-up ends while the splash is on show; then its time is made to pass.
    await expect(this.root).toHaveAttribute('data-initialized', 'true', { timeout: START_TIMEOUT_MS });
    // The splash's timer is set once it is on screen; a late one just runs out in real time.
    await this.page.clock.runFor(SPLASH_MS);
  }

  async flags(): Promise<RootFlags> {
    const read = async (name: string): Promise<boolean> =>
      (await this.root.getAttribute(`data-${name}`)) === 'true';
    return {
      initialized: await read('initialized'),
      locked: await read('locked'),
      onboarding: await read('onboarding'),
      splash: await read('splash'),
      failed: await read('failed'),
    };
  }

  /** From a first start to the empty home screen: waits out the splash and skips onboarding. */
  async skipOnboarding(): Promise<void> {
    await this.onboarding.skip.click({ timeout: START_TIMEOUT_MS });
    await expect(this.home.emptyHeading).toBeVisible();
  }

  /** A first start with the page's clock at `time`, through onboarding to the empty home screen. */
  async startAtHome(time: number | Date): Promise<void> {
    await this.installClock(time);
    await this.start();
    await this.skipOnboarding();
  }

  /** Adds an account through the manual form, from the home screen back to it. */
  async addManualAccount(entry: ManualEntry): Promise<void> {
    await this.home.addButton.click();
    await this.addAccount.openManualEntry();
    await this.addAccount.fill(entry);
    await this.addAccount.submit.click();
    await expect(this.addAccount.heading).toBeHidden();
    await expect(this.home.cardOf(entry.issuer.trim()).root).toBeVisible();
  }

  /** Waits for a start to settle on the home screen (through the splash, not locked). */
  async expectHomeAfterStart(): Promise<void> {
    await expect(this.home.title).toBeVisible({ timeout: START_TIMEOUT_MS });
  }
}
