import type { Haptics } from '../../ports/haptics';

/** Counts the impacts asked for. */
export class MemoryHaptics implements Haptics {
  mediumImpacts = 0;

  mediumImpact(): Promise<void> {
    this.mediumImpacts += 1;
    return Promise.resolve();
  }
}
