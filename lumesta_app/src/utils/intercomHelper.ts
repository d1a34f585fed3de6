import { getIntercom } from '@/platform/intercom';
import { Lock } from './lock';

/** How long after the messenger opened further taps are still dropped. */
export const HELP_HOLD_MS = 2000;

const helpLock = new Lock<void>();

/** The in-app help: the Intercom messenger (in the browser, the configured help page). */
export const IntercomHelper = {
  /** The process-wide lock of `openHelp`, for screens that show a busy state. */
  lock: helpLock,

  /** Whether there is help to open here: controls that open it are left out otherwise. */
  get isHelpAvailable(): boolean {
    return getIntercom().canPresent();
  },

  /** Opens the messenger; a call while one is opening, or within 2 seconds of it, is dropped. */
  async openHelp(): Promise<void> {
    await helpLock.run(async () => {
      await getIntercom().present();
      await new Promise((resolve) => setTimeout(resolve, HELP_HOLD_MS));
    });
  },
};
