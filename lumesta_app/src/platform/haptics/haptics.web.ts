import type { Haptics } from './index';

// Browsers that can vibrate (Chrome on Android) get a short pulse; the others stay still.
function vibrate(ms: number): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms);
    }
  } catch {
    // Some browsers refuse vibration before the first user gesture.
  }
  return Promise.resolve();
}

export class WebHaptics implements Haptics {
  lightImpact() {
    return vibrate(10);
  }

  mediumImpact() {
    return vibrate(20);
  }

  heavyImpact() {
    return vibrate(30);
  }

  selectionClick() {
    return vibrate(5);
  }
}
