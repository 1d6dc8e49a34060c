import {
  AndroidBiometryStrength,
  BiometricAuth,
  type AuthenticateOptions,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { App } from '@capacitor/app';
import type { AuthenticationRequest, BiometricKind, DeviceAuth } from '../../ports/device_auth';
import { platformErrorOf, pluginCodeOf, promptFailureOf } from './biometry_failure';

/**
 * The prompt's texts and options, as the plugin takes them. BiometricPrompt
 * has a title, a subtitle, a description and (only when the device credential
 * is not allowed) a negative button; the other texts of the request belong to
 * the error dialogs this platform never shows (it reports every error back),
 * or are BiometricPrompt's own ("Not recognized" and the like, in the
 * device's language).
 */
export function authenticateOptionsFor(request: AuthenticationRequest): AuthenticateOptions {
  return {
    androidTitle: request.texts.signInTitle,
    androidSubtitle: request.texts.biometricHint,
    reason: request.reason,
    cancelTitle: request.texts.cancelButton,
    // Offer the PIN, pattern or password beside biometrics.
    allowDeviceCredential: !request.options.biometricOnly,
    // A face recognised without a tap still asks for one: the user confirms.
    androidConfirmationRequired: request.options.sensitiveTransaction,
    // Any enrolled biometric (class 2 and 3) unlocks, as the enrolled kinds
    // the port reports ("weak", "strong") suggest.
    androidBiometryStrength: AndroidBiometryStrength.weak,
  };
}

/**
 * Device authentication through @aparajita/capacitor-biometric-auth: the
 * system BiometricPrompt, with the device credential allowed. (WebAuthn,
 * which the web build uses, has no platform authenticator in Android's
 * WebView.)
 *
 * - device-supported: a screen lock is set (KeyguardManager.isKeyguardSecure)
 *   or a biometric can authenticate;
 * - can-check-biometrics: the device has biometric hardware (a fingerprint,
 *   face or iris feature), or BiometricManager finds biometrics usable or
 *   merely not enrolled;
 * - enrolled kinds: the strength classes BiometricManager can authenticate
 *   with, "weak" (class 2 or better) and "strong" (class 3);
 * - authenticate: true on success, false when the user (or the system on the
 *   user's behalf) ended the prompt, a PlatformAuthError otherwise
 *   (biometry_failure.ts has the table of codes).
 *
 * Keeping an authentication across backgrounding: Android ends the prompt
 * (ERROR_CANCELED, "systemCancel") when the user leaves the app while it is
 * shown. With `stickyAuth`, such an end is not an answer: the prompt is shown
 * again once the app is back in the foreground.
 */
export class BiometricPromptDeviceAuth implements DeviceAuth {
  private watchingForeground = false;
  private foreground = true;
  private backgroundTrips = 0;
  private readonly returns: (() => void)[] = [];

  async isDeviceSupported(): Promise<boolean> {
    const check = await this.check();
    return check.deviceIsSecure || check.isAvailable;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const check = await this.check();
    return check.isAvailable || check.biometryTypes.length > 0 || check.code === 'biometryNotEnrolled';
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const check = await this.check();
    const kinds: BiometricKind[] = [];
    if (check.isAvailable) kinds.push('weak');
    if (check.strongBiometryIsAvailable) kinds.push('strong');
    return kinds;
  }

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    const options = authenticateOptionsFor(request);
    if (request.options.stickyAuth) await this.watchForeground();
    for (;;) {
      const tripsBefore = this.backgroundTrips;
      try {
        await BiometricAuth.authenticate(options);
        return true;
      } catch (error) {
        const interruptedByLeaving =
          request.options.stickyAuth &&
          pluginCodeOf(error) === 'systemCancel' &&
          this.backgroundTrips !== tripsBefore;
        if (interruptedByLeaving) {
          await this.backInForeground();
          continue;
        }
        const failure = promptFailureOf(error);
        if (failure === false) return false;
        throw failure ?? error;
      }
    }
  }

  private async check(): Promise<CheckBiometryResult> {
    try {
      return await BiometricAuth.checkBiometry();
    } catch (error) {
      throw platformErrorOf(error) ?? error;
    }
  }

  /** Starts following whether the app is in the foreground (once; the listener stays). */
  private async watchForeground(): Promise<void> {
    if (this.watchingForeground) return;
    this.watchingForeground = true;
    await App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) {
        this.foreground = false;
        this.backgroundTrips++;
        return;
      }
      this.foreground = true;
      for (const resolve of this.returns.splice(0)) resolve();
    });
  }

  private backInForeground(): Promise<void> {
    if (this.foreground) return Promise.resolve();
    return new Promise((resolve) => this.returns.push(resolve));
  }
}
