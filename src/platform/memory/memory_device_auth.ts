import type { AuthenticationRequest, BiometricKind, DeviceAuth } from '../../ports/device_auth';

/** What a device offers: the answers of the three queries. */
export interface MemoryDeviceKind {
  supported: boolean;
  canCheckBiometrics: boolean;
  enrolled: BiometricKind[];
}

/** Common devices. */
export const DEVICE_KINDS = {
  /** Neither a device lock nor biometric hardware. */
  none: { supported: false, canCheckBiometrics: false, enrolled: [] },
  /** A PIN, pattern or password, no biometric hardware. */
  pinOnly: { supported: true, canCheckBiometrics: false, enrolled: [] },
  /** A lock and an enrolled biometric, reported as a strength class as Android does. */
  biometrics: { supported: true, canCheckBiometrics: true, enrolled: ['strong'] },
} as const satisfies Record<string, MemoryDeviceKind>;

/** A scripted answer: the value itself, or a failure thrown as given. */
export type Outcome<T> = T | { readonly throws: unknown };

type Query = 'isDeviceSupported' | 'canCheckBiometrics' | 'getAvailableBiometrics' | 'authenticate';

/**
 * Device authentication for tests. Answers come from the configured kind
 * unless a query has scripted outcomes queued (consumed one per call) or a
 * standing failure. Every call and every prompt request is recorded.
 */
export class MemoryDeviceAuth implements DeviceAuth {
  kind: MemoryDeviceKind;
  /** What the prompt answers when nothing is queued. */
  defaultAnswer: Outcome<boolean> = true;
  /** The queries and prompts asked, in order. */
  readonly calls: Query[] = [];
  /** Every prompt request, in order. */
  readonly requests: AuthenticationRequest[] = [];

  private readonly supportedQueue: Outcome<boolean>[] = [];
  private readonly canCheckQueue: Outcome<boolean>[] = [];
  private readonly enrolledQueue: Outcome<BiometricKind[]>[] = [];
  private readonly answerQueue: Outcome<boolean>[] = [];

  constructor(kind: MemoryDeviceKind = DEVICE_KINDS.biometrics) {
    this.kind = { ...kind, enrolled: [...kind.enrolled] };
  }

  static throws(error: unknown): { readonly throws: unknown } {
    return { throws: error };
  }

  /** Queues the answers of the next device-supported queries. */
  scriptSupported(...outcomes: Outcome<boolean>[]): void {
    this.supportedQueue.push(...outcomes);
  }

  scriptCanCheckBiometrics(...outcomes: Outcome<boolean>[]): void {
    this.canCheckQueue.push(...outcomes);
  }

  scriptEnrolled(...outcomes: Outcome<BiometricKind[]>[]): void {
    this.enrolledQueue.push(...outcomes);
  }

  /** Queues the answers of the next prompts. */
  answerNext(...outcomes: Outcome<boolean>[]): void {
    this.answerQueue.push(...outcomes);
  }

  isDeviceSupported(): Promise<boolean> {
    this.calls.push('isDeviceSupported');
    return settle(this.supportedQueue.shift() ?? this.kind.supported);
  }

  canCheckBiometrics(): Promise<boolean> {
    this.calls.push('canCheckBiometrics');
    return settle(this.canCheckQueue.shift() ?? this.kind.canCheckBiometrics);
  }

  getAvailableBiometrics(): Promise<BiometricKind[]> {
    this.calls.push('getAvailableBiometrics');
    return settle(this.enrolledQueue.shift() ?? [...this.kind.enrolled]);
  }

  authenticate(request: AuthenticationRequest): Promise<boolean> {
    this.calls.push('authenticate');
    this.requests.push(copyRequest(request));
    return settle(this.answerQueue.shift() ?? this.defaultAnswer);
  }
}

function isThrown<T>(outcome: Outcome<T>): outcome is { readonly throws: unknown } {
  return typeof outcome === 'object' && outcome !== null && !Array.isArray(outcome) && 'throws' in outcome;
}

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return isThrown(outcome) ? Promise.reject(outcome.throws) : Promise.resolve(outcome);
}

function copyRequest(request: AuthenticationRequest): AuthenticationRequest {
  return { reason: request.reason, options: { ...request.options }, texts: { ...request.texts } };
}
