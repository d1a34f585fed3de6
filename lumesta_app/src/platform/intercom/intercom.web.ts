import type { Intercom } from './index';

// Intercom's React Native SDK has no browser build: every call is skipped, and help is the
// help page of the configuration, in a new tab.
function logUnavailable(operation: string): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') {
    console.info(`[intercom] ${operation}: not available in the browser, skipped`);
  }
}

export class WebIntercom implements Intercom {
  constructor(
    private readonly helpPageUrl: () => string | undefined = () => undefined,
    private readonly openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  ) {}

  private skip(operation: string): Promise<void> {
    logUnavailable(operation);
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    return this.skip('initialize');
  }

  loginIdentifiedUser(): Promise<void> {
    return this.skip('loginIdentifiedUser');
  }

  loginUnidentifiedUser(): Promise<void> {
    return this.skip('loginUnidentifiedUser');
  }

  updateUser(): Promise<void> {
    return this.skip('updateUser');
  }

  logout(): Promise<void> {
    return this.skip('logout');
  }

  sendPushToken(): Promise<void> {
    return this.skip('sendPushToken');
  }

  present(): Promise<void> {
    if (!this.canPresent()) return this.skip('present');
    this.openWindow(this.helpPageUrl()!);
    return Promise.resolve();
  }

  /** Only a web address is a help page; without one there is no help to offer. */
  canPresent(): boolean {
    return /^https?:\/\//i.test(this.helpPageUrl() ?? '');
  }
}
