import type { PhotoAsset } from '@/models/galleryView/selectableImage';
import type { LocalFile } from '@/models/localFile';
import type { PhotoAlbum, PhotoLibrary, PhotoPermission } from './index';

/**
 * A browser has no photo library: nothing to refuse, and no album, so the gallery sheet shows
 * only its two tiles, which open the browser's file chooser.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  async requestPermissionExtend(): Promise<PhotoPermission> {
    return 'authorized';
  }

  async imageAlbums(): Promise<PhotoAlbum[]> {
    return [];
  }

  async assetsInRange(): Promise<PhotoAsset[]> {
    return [];
  }

  async thumbnail(): Promise<string | undefined> {
    return undefined;
  }

  async assetFile(): Promise<LocalFile | undefined> {
    return undefined;
  }

  async openSettings(): Promise<void> {}
}
