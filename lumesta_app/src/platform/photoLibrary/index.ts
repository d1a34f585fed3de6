import type { PhotoAsset } from '@/models/galleryView/selectableImage';
import type { LocalFile } from '@/models/localFile';
import { createSlot } from '@/platform/slot';

export type PhotoPermission = 'authorized' | 'limited' | 'denied' | 'notDetermined' | 'restricted';

export type PhotoAlbum = { readonly id: string; readonly title: string; readonly assetCount: number };

/** Reading the device's photo library. */
export interface PhotoLibrary {
  /** Asks for read access to photos (the extended request: limited access counts). */
  requestPermissionExtend(): Promise<PhotoPermission>;
  /** Image albums, restricted to the single album of all photos; none where there is no library. */
  imageAlbums(): Promise<PhotoAlbum[]>;
  /** Photos from index `start` (inclusive) to `end` (exclusive) of the album, newest first. */
  assetsInRange(album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]>;
  /** A picture of about `width` x `height` for the grid, or undefined when none can be had. */
  thumbnail(asset: PhotoAsset, width: number, height: number): Promise<string | undefined>;
  /** The asset's local file, or undefined when it has none (for example still in the cloud). */
  assetFile(asset: PhotoAsset): Promise<LocalFile | undefined>;
  /** The app's page in the system settings. */
  openSettings(): Promise<void>;
}

const slot = createSlot<PhotoLibrary>('photoLibrary');
export const getPhotoLibrary = slot.get;
export const setPhotoLibrary = slot.set;
