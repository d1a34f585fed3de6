import * as ExpoScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientation } from './index';

export class NativeScreenOrientation implements ScreenOrientation {
  async lockPortraitUp(): Promise<void> {
    await ExpoScreenOrientation.lockAsync(ExpoScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
}
