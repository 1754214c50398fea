/*
 * Stands in for the vibration motor by keeping a list of requested strengths.
 */
import type { Haptics } from '../src/platform/haptics.types';

/** Records every impact in order. */
export class FakeHaptics implements Haptics {
  readonly impacts: ('medium' | 'heavy')[] = [];

  async impact(strength: 'medium' | 'heavy'): Promise<void> {
    this.impacts.push(strength);
  }
}
