/**
 * One asynchronous call that asks for a medium haptic impact.
 */
export interface Haptics {
  mediumImpact(): Promise<void>;
}
