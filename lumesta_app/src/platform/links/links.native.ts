import * as Linking from 'expo-linking';

import type { Links } from './index';

export class NativeLinks implements Links {
  getInitialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  addListener(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  }
}
