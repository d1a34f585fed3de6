import { getApps, initializeApp } from 'firebase/app';

import type { FirebaseApp, FirebaseOptions } from './index';

/** The Firebase JS SDK. */
export class WebFirebaseApp implements FirebaseApp {
  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (getApps().length > 0) return;
    initializeApp({ ...options });
  }
}
