import type { ScreenOrientation } from './index';

export class FakeScreenOrientation implements ScreenOrientation {
  locks = 0;
  /** When set, locking fails with this error. */
  failWith: unknown = undefined;

  async lockPortraitUp(): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.locks += 1;
  }
}
