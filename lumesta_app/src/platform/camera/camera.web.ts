import { blobOfDataUri } from '@/platform/localFile.web';
import type { Camera } from './index';

/** The browser's camera through getUserMedia; the photo stays in memory behind an object URL. */
export class WebCamera implements Camera {
  async requestPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async loadSurface() {
    const { makeCameraSurface } = await import('./cameraSurface');
    return makeCameraSurface(async (uri, fileName) => {
      // The capture is a data URL: keep its bytes as a Blob.
      const blob = blobOfDataUri(uri);
      return { uri: URL.createObjectURL(blob), name: fileName, mimeType: 'image/jpeg', blob };
    });
  }
}
