import { expect, type Locator, type Page } from '@playwright/test';

export interface ManualEntry {
  issuer: string;
  accountName: string;
  secret: string;
  apiUrl?: string;
}

/** The add-account page: the "Scan QR" tab with the camera and the "Manual Entry" form. */
export class AddAccountPage {
  readonly heading: Locator;
  readonly back: Locator;
  readonly scanTab: Locator;
  readonly manualTab: Locator;
  /** The camera area; its data-status is the scanner's state ("running", "permissionDenied", ...). */
  readonly camera: Locator;
  readonly scanAgain: Locator;
  readonly torch: Locator;
  readonly switchCamera: Locator;
  /** The way to the form from a scan tab whose camera cannot be used. */
  readonly toManualEntry: Locator;
  /** The form's panel; inert (and so absent from the accessibility tree) until it is the one in view. */
  readonly manualPanel: Locator;
  readonly issuer: Locator;
  readonly accountName: Locator;
  readonly secret: Locator;
  readonly apiUrl: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    const root = page.locator('.ui-navigator__page');
    this.heading = root.getByRole('heading', { name: 'Add Account' });
    this.back = root.getByRole('button', { name: 'Back' });
    this.scanTab = root.getByRole('tab', { name: 'Scan QR' });
    this.manualTab = root.getByRole('tab', { name: 'Manual Entry' });
    this.camera = root.locator('.add-account-screen__scanner');
    this.scanAgain = root.getByRole('button', { name: 'Scan Again' });
    this.torch = root.getByRole('button', { name: 'Torch' });
    this.switchCamera = root.getByRole('button', { name: 'Switch camera' });
    this.toManualEntry = root.getByRole('button', { name: 'Go to Manual Entry' });
    this.manualPanel = root.getByRole('tabpanel', { name: 'Manual Entry' });
    this.issuer = root.getByLabel('Issuer (e.g., Kelvaran)');
    this.accountName = root.getByLabel('Account Name (e.g., alice@example.com)');
    this.secret = root.getByLabel('Secret Key', { exact: true });
    this.apiUrl = root.getByLabel('API URL (Optional)');
    this.submit = root.getByRole('button', { name: 'Add Account', exact: true });
  }

  async openManualEntry(): Promise<void> {
    await this.manualTab.click();
    await expect(this.manualTab).toHaveAttribute('aria-selected', 'true');
    await this.manualPanelSettled();
  }

  /** The form is usable once the panels have settled on it: until then it is inert. */
  async manualPanelSettled(): Promise<void> {
    await expect(this.manualPanel).toBeVisible();
    await expect(this.manualPanel).not.toHaveAttribute('inert');
    await expect(this.issuer).toBeEditable();
  }

  async fill(entry: ManualEntry): Promise<void> {
    await this.issuer.fill(entry.issuer);
    await this.accountName.fill(entry.accountName);
    await this.secret.fill(entry.secret);
    if (entry.apiUrl !== undefined) await this.apiUrl.fill(entry.apiUrl);
  }
}
