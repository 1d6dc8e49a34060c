export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'weak' | 'strong';

/** An error reported by the device's authentication service, with its code. */
export class PlatformAuthError extends Error {
  readonly code: string;
  readonly platformMessage: string | null;

  constructor(code: string, message: string | null = null) {
    super(message ?? code);
    this.name = 'PlatformAuthError';
    this.code = code;
    this.platformMessage = message;
  }
}

export interface AuthenticationOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface AuthenticationTexts {
  biometricHint: string;
  biometricNotRecognized: string;
  biometricRequiredTitle: string;
  cancelButton: string;
  deviceCredentialsRequiredTitle: string;
  deviceCredentialsSetupDescription: string;
  goToSettingsButton: string;
  goToSettingsDescription: string;
  signInTitle: string;
}

export interface AuthenticationRequest {
  reason: string;
  options: AuthenticationOptions;
  texts: AuthenticationTexts;
}

export interface DeviceAuth {
  /** The device can authenticate its user with a device credential or biometrics. */
  isDeviceSupported(): Promise<boolean>;
  /** The device's hardware allows biometric authentication. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** true when the user authenticated, false when not; PlatformAuthError on a platform failure. */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
}
