import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './index';

async function quietly(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // Haptics are a nicety; a device without a vibrator must not break the tap.
  }
}

export class NativeHaptics implements Haptics {
  lightImpact() {
    return quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light));
  }

  mediumImpact() {
    return quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium));
  }

  heavyImpact() {
    return quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy));
  }

  selectionClick() {
    return quietly(() => ExpoHaptics.selectionAsync());
  }
}
