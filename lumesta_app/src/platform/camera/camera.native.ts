import { Camera as ExpoCamera } from 'expo-camera';
import { File, Paths } from 'expo-file-system';

import type { Camera } from './index';

export class NativeCamera implements Camera {
  async requestPermission(): Promise<boolean> {
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  }

  async loadSurface() {
    const { makeCameraSurface } = await import('./cameraSurface');
    return makeCameraSurface(async (uri, fileName) => {
      const target = new File(Paths.cache, 'test', fileName);
      target.parentDirectory.create({ intermediates: true, idempotent: true });
      await new File(uri).move(target, { overwrite: true });
      return { uri: target.uri, name: fileName, mimeType: 'image/jpeg' };
    });
  }
}
