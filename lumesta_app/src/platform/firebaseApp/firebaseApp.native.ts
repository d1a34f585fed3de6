import { getApps, initializeApp } from '@react-native-firebase/app';

import type { FirebaseApp, FirebaseOptions } from './index';

/**
 * @react-native-firebase/app. A build that carries google-services.json has its default app
 * initialized natively before any JavaScript runs; that app is kept. Otherwise the default app
 * is created here from the build's options.
 */
export class NativeFirebaseApp implements FirebaseApp {
  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (getApps().some((app) => app.name === '[DEFAULT]')) return;
    // The native module insists on a database URL; the app uses no Realtime Database.
    await initializeApp({ ...options, databaseURL: '' });
  }
}
