import { Linking, Platform } from 'react-native';

import type { MailApp } from './index';

export class NativeMailApp implements MailApp {
  async open(): Promise<void> {
    // iOS's Mail opens on its inbox; Android offers its mail apps for a "mailto:" address.
    const url = Platform.OS === 'ios' ? 'message://' : 'mailto:';
    try {
      await Linking.openURL(url);
    } catch {
      // No mail app on the device: nothing to open.
    }
  }
}
