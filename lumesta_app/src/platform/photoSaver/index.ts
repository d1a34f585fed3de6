import { createSlot } from '@/platform/slot';
import type { LocalFile } from '@/platform/fileDownloads';

/** Why storing an image in the photo library failed. */
export type PhotoSaveFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

export class PhotoSaveError extends Error {
  override name = 'PhotoSaveError';
  constructor(
    readonly kind: PhotoSaveFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Stores images in the device's photo library (in a browser: downloads them). */
export interface PhotoSaver {
  /** Fails with a `PhotoSaveError`. */
  saveImage(file: LocalFile): Promise<void>;
  /** Opens the app's page in the system settings, where photo access is granted. */
  openSettings(): Promise<void>;
}

const slot = createSlot<PhotoSaver>('photoSaver');
export const getPhotoSaver = slot.get;
export const setPhotoSaver = slot.set;
