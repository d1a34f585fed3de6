import type { FacebookEvents, FacebookUserData } from './index';

export type FakeFacebookCall =
  | { method: 'setUserId'; userId: string }
  | { method: 'clearUserId' }
  | { method: 'setUserData'; data: FacebookUserData }
  | { method: 'clearUserData' };

/** Records every call in order and keeps what the SDK would hold. */
export class FakeFacebookEvents implements FacebookEvents {
  readonly calls: FakeFacebookCall[] = [];
  userId: string | undefined;
  userData: FacebookUserData = {};

  async setUserId(userId: string): Promise<void> {
    this.calls.push({ method: 'setUserId', userId });
    this.userId = userId;
  }

  async clearUserId(): Promise<void> {
    this.calls.push({ method: 'clearUserId' });
    this.userId = undefined;
  }

  async setUserData(data: FacebookUserData): Promise<void> {
    this.calls.push({ method: 'setUserData', data });
    this.userData = { ...data };
  }

  async clearUserData(): Promise<void> {
    this.calls.push({ method: 'clearUserData' });
    this.userData = {};
  }
}
