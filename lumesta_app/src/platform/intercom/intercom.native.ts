import IntercomSdk from '@intercom/intercom-react-native';
import { Platform } from 'react-native';

import type { Intercom, IntercomKeys, IntercomUserUpdate } from './index';

export class NativeIntercom implements Intercom {
  async initialize(keys: IntercomKeys): Promise<void> {
    const apiKey = Platform.OS === 'ios' ? keys.iosApiKey : keys.androidApiKey;
    await IntercomSdk.initialize(apiKey, keys.appId);
  }

  async loginIdentifiedUser(userId: string): Promise<void> {
    await IntercomSdk.loginUserWithUserAttributes({ userId });
  }

  async loginUnidentifiedUser(): Promise<void> {
    await IntercomSdk.loginUnidentifiedUser();
  }

  async updateUser(update: IntercomUserUpdate): Promise<void> {
    const attributes = Object.fromEntries(Object.entries(update).filter(([, value]) => value !== undefined));
    await IntercomSdk.updateUser(attributes);
  }

  async logout(): Promise<void> {
    await IntercomSdk.logout();
  }

  async sendPushToken(token: string): Promise<void> {
    await IntercomSdk.sendTokenToIntercom(token);
  }

  async present(): Promise<void> {
    await IntercomSdk.present();
  }

  canPresent(): boolean {
    return true;
  }
}
