import type { FirebaseApp, FirebaseOptions } from './index';

export class FakeFirebaseApp implements FirebaseApp {
  options: FirebaseOptions | undefined;
  calls = 0;
  /** When set, initialization fails with this error. */
  failWith: unknown = undefined;

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.calls += 1;
    if (this.failWith !== undefined) throw this.failWith;
    this.options ??= options;
  }

  get isInitialized(): boolean {
    return this.options !== undefined;
  }
}
