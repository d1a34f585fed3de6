import type { FacebookEvents } from './index';

// The Facebook SDK has no browser build: every call is skipped.
function logUnavailable(operation: string): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') {
    console.info(`[facebookEvents] ${operation}: not available in the browser, skipped`);
  }
}

export class WebFacebookEvents implements FacebookEvents {
  private skip(operation: string): Promise<void> {
    logUnavailable(operation);
    return Promise.resolve();
  }

  setUserId(): Promise<void> {
    return this.skip('setUserId');
  }

  clearUserId(): Promise<void> {
    return this.skip('clearUserId');
  }

  setUserData(): Promise<void> {
    return this.skip('setUserData');
  }

  clearUserData(): Promise<void> {
    return this.skip('clearUserData');
  }
}
