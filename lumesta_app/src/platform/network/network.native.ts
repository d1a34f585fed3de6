import NetInfo from '@react-native-community/netinfo';

import type { Network } from './index';

export class NativeNetwork implements Network {
  async isConnected(): Promise<boolean> {
    const state = await NetInfo.fetch();
    // null means "not known yet": only a definite no counts as offline.
    return state.isConnected !== false;
  }
}
