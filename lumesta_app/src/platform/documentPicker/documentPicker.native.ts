import * as ExpoDocumentPicker from 'expo-document-picker';

import type { LocalFile } from '@/models/localFile';
import { withExtensions } from './index';
import type { DocumentPicker } from './index';

/** The system file picker; picked files are copied into the cache so they stay readable. */
export class NativeDocumentPicker implements DocumentPicker {
  async pickFiles({ extensions, multiple }: { extensions: readonly string[]; multiple: boolean }): Promise<LocalFile[]> {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: ['image/jpeg', 'image/png', 'image/heic', 'image/heif'],
      multiple,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    const files = result.assets.map((a) => ({ uri: a.uri, name: a.name, mimeType: a.mimeType }));
    return withExtensions(files, extensions);
  }
}
