import type { ScreenOrientation } from './index';

type LockableOrientation = { lock?(orientation: 'portrait-primary'): Promise<void> };

/**
 * Browsers lock the orientation only for installed or full-screen pages; everywhere else they
 * refuse, and the page simply follows the device.
 */
export class WebScreenOrientation implements ScreenOrientation {
  async lockPortraitUp(): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused: nothing to do.
    }
  }
}
