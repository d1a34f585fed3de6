import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './index';

/** React Native's app state; in browsers react-native-web drives it from the page's visibility. */
export class ReactNativeAppLifecycle implements AppLifecycle {
  onForeground(listener: () => void): () => void {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && previous !== 'active';
      previous = next;
      if (cameBack) listener();
    });
    return () => subscription.remove();
  }
}
