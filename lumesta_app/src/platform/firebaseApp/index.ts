import { createSlot } from '@/platform/slot';

/** The options of the build's Firebase project. */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** The host that serves the project's sign-in pages (the browser's Google popup and redirect). */
  authDomain?: string;
};

/** Initialization of the default Firebase app. */
export interface FirebaseApp {
  /** Initializes the default app with `options`; a second call keeps the app already made. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}

const slot = createSlot<FirebaseApp>('firebaseApp');
export const getFirebaseApp = slot.get;
export const setFirebaseApp = slot.set;
