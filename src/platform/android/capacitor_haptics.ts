import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../../ports/haptics';

/**
 * Haptic feedback through @capacitor/haptics, the vibrator's medium impact
 * waveform. A failure reaches the caller, which decides whether feedback
 * matters (the app's callers all carry on without it).
 */
export class CapacitorHaptics implements Haptics {
  async mediumImpact(): Promise<void> {
    await HapticsPlugin.impact({ style: ImpactStyle.Medium });
  }
}
