import type { LocalFile } from '@/platform/fileDownloads';
import { PhotoSaveError } from './index';
import type { PhotoSaver } from './index';

/** In a browser "save to photos" is a download of the image file under its own name. */
export class WebPhotoSaver implements PhotoSaver {
  async saveImage(file: LocalFile): Promise<void> {
    if (typeof document === 'undefined') throw new PhotoSaveError('unexpected', 'No document to download into');
    const link = document.createElement('a');
    link.href = file.uri;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } catch (error) {
      throw new PhotoSaveError('unexpected', 'The browser refused the download', { cause: error });
    } finally {
      link.remove();
    }
  }

  async openSettings(): Promise<void> {
    // Downloads need no permission in a browser; there is no settings page to open.
  }
}
