/*
 * Finds the dialog by role and accessible name, then its parts inside it, apart from the cards'
 * own buttons.
 */
import type { Locator, Page } from '@playwright/test';

/** The modal "Delete Account" dialog of an account card. */
export class DeleteDialog {
  readonly root: Locator;
  readonly text: Locator;
  readonly cancel: Locator;
  readonly confirm: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: 'Delete Account' });
    this.text = this.root.locator('.ui-alert-dialog__content');
    this.cancel = this.root.getByRole('button', { name: 'Cancel', exact: true });
    // Without exact, "Delete" would also match longer names such as "Delete account".
    this.confirm = this.root.getByRole('button', { name: 'Delete', exact: true });
  }
}
