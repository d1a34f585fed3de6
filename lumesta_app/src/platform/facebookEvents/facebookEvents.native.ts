import { AppEventsLogger } from 'react-native-fbsdk-next';

import type { FacebookEvents, FacebookUserData } from './index';

export class NativeFacebookEvents implements FacebookEvents {
  async setUserId(userId: string): Promise<void> {
    AppEventsLogger.setUserID(userId);
  }

  async clearUserId(): Promise<void> {
    AppEventsLogger.setUserID(null);
  }

  async setUserData(data: FacebookUserData): Promise<void> {
    AppEventsLogger.setUserData({ email: data.email, firstName: data.firstName, phone: data.phone });
  }

  // The SDK clears a field that is set without a value.
  async clearUserData(): Promise<void> {
    AppEventsLogger.setUserData({});
  }
}
