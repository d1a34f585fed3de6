import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import type { LocalFile } from '@/platform/fileDownloads';
import { PhotoSaveError, type PhotoSaveFailureKind, type PhotoSaver } from './index';

/** Sorts a media library failure by its message; the library has no error codes for these. */
export function classifySaveFailure(message: string): PhotoSaveFailureKind {
  const text = message.toLowerCase();
  if (/permission|denied|not granted|unauthori[sz]ed/.test(text)) return 'accessDenied';
  if (/space|enospc|storage full|disk full/.test(text)) return 'notEnoughSpace';
  if (/format|unsupported|not supported|mime|extension/.test(text)) return 'unsupportedFormat';
  return 'unexpected';
}

/** Stores images in the photo library through expo-media-library, asking for write access first. */
export class NativePhotoSaver implements PhotoSaver {
  async saveImage(file: LocalFile): Promise<void> {
    let granted: boolean;
    try {
      granted = (await requestPermissionsAsync(true)).granted;
    } catch (error) {
      throw new PhotoSaveError('unexpected', error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (!granted) throw new PhotoSaveError('accessDenied', 'Photo library access was denied');
    try {
      await saveToLibraryAsync(file.uri);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new PhotoSaveError(classifySaveFailure(message), message, { cause: error });
    }
  }

  async openSettings(): Promise<void> {
    await Linking.openSettings();
  }
}
