import { useState, useSyncExternalStore } from 'react';

import { lazyPart } from '@/ui/lazy';
import { overlayController } from './overlayController';

declare module '@/ui/lazy' {
  interface LazyParts {
    overlayBars: object;
  }
}

// The bars slide with reanimated: that code loads with the first bar shown.
const OverlayBars = lazyPart('overlayBars');

/** Draws the error and message bars at the bottom of the window, above the navigator. Mount once. */
export function OverlayHost() {
  const bars = useSyncExternalStore(overlayController.subscribe, overlayController.getVisibleBars, overlayController.getVisibleBars);
  // Once drawn, the bars stay mounted so that the last one can slide out.
  const [needed, setNeeded] = useState(false);
  if (bars.length > 0 && !needed) setNeeded(true);
  return needed || bars.length > 0 ? <OverlayBars /> : null;
}
