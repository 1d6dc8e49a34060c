import { port } from '../../ports/registry';

/** The platform's secure-window flag (0x2000): keeps the window out of screenshots and recordings. */
export const FLAG_SECURE = 8192;

export class ScreenSecurityService {
  /**
   * Asks the window to block screen capture, and answers whether it now does.
   * Where the platform refuses or cannot (the web), the app runs without
   * capture blocking: every failure is swallowed and answers false, so that
   * the app never claims a protection it does not have.
   */
  static async enableSecureMode(): Promise<boolean> {
    try {
      return (await port('windowFlags').addFlags(FLAG_SECURE)) === true;
    } catch {
      // No capture blocking on this device; start-up goes on.
      return false;
    }
  }
}
