import type { Network } from './index';

// The browser's own flag; NetInfo's web build would probe an outside host to decide.
export class WebNetwork implements Network {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
