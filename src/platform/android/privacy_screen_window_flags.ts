import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import type { WindowFlags } from '../../ports/window_flags';

/** android.view.WindowManager.LayoutParams.FLAG_SECURE. */
export const FLAG_SECURE = 0x2000;

/**
 * The activity window's flags through @capacitor-community/privacy-screen,
 * whose `enable` adds FLAG_SECURE: the system then keeps the window out of
 * screenshots, screen recordings, casts to non-secure displays and the app
 * switcher's thumbnail. That flag is the only one the plugin can set; a request
 * for any other fails and changes nothing.
 */
export class PrivacyScreenWindowFlags implements WindowFlags {
  async addFlags(flags: number): Promise<boolean> {
    if (!Number.isInteger(flags) || (flags & ~FLAG_SECURE) !== 0) {
      throw new Error(`Only FLAG_SECURE (${FLAG_SECURE}) can be added to the window, not ${flags}.`);
    }
    if (flags === FLAG_SECURE) await PrivacyScreen.enable();
    return true;
  }
}
