import type { FirebaseOptions } from './platform/firebaseApp';
import { ConfigProvider } from './services/configProvider';

/** The options of the build's Firebase project, from its packaged configuration. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    const config = ConfigProvider.get();
    return {
      apiKey: config.get('FIREBASE_API_KEY'),
      appId: config.get('FIREBASE_APP_ID'),
      messagingSenderId: config.get('FIREBASE_MESSAGING_SENDER_ID'),
      projectId: config.get('FIREBASE_PROJECT_ID'),
      storageBucket: config.get('FIREBASE_STORAGE_BUCKET'),
      authDomain: config.maybeGet('FIREBASE_AUTH_DOMAIN') || undefined,
    };
  },
};
