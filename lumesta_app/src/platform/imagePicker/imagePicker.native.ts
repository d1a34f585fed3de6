import * as ExpoImagePicker from 'expo-image-picker';

import { fileNameOf } from '@/models/localFile';
import type { LocalFile } from '@/models/localFile';
import type { ImagePicker } from './index';

/** The system photo picker through expo-image-picker; it needs no library permission. */
export class NativeImagePicker implements ImagePicker {
  async pickImages({ multiple }: { multiple: boolean }): Promise<LocalFile[]> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      quality: 1,
      exif: false,
    });
    if (result.canceled) return [];
    return result.assets.map((a) => ({ uri: a.uri, name: a.fileName ?? fileNameOf(a.uri), mimeType: a.mimeType }));
  }
}
