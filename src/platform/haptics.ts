import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { Haptics } from './haptics.types';

// On Android expo-haptics maps the impact styles onto the vibrator; a device without one rejects,
// and feedback is never worth failing a flow for.
export function createHaptics(): Haptics {
  return {
    async impact(strength) {
      try {
        await impactAsync(
          strength === 'heavy' ? ImpactFeedbackStyle.Heavy : ImpactFeedbackStyle.Medium,
        );
      } catch {
        // No vibrator, or the module is missing.
      }
    },
  };
}
