import { File, Paths } from 'expo-file-system';
import RNShare from 'react-native-share';

import type { Share, ShareContent, ShareFile, ShareOutcome } from './index';

/** A file URI the share sheet can read: in-memory bytes are written to the cache first. */
function localUri(file: ShareFile): string {
  if (file.uri) return file.uri;
  if (file.bytes) {
    const target = new File(Paths.cache, 'share', file.name);
    target.create({ intermediates: true, overwrite: true });
    target.write(file.bytes);
    return target.uri;
  }
  throw new Error(`Nothing to share in ${file.name}`);
}

/**
 * The system share sheet of react-native-share, which carries a file and its text together on
 * Android and iOS alike.
 */
export class NativeShare implements Share {
  async share({ text, files = [], title }: ShareContent): Promise<ShareOutcome> {
    const file = files[0];
    if (!file && !text) return 'unavailable';
    const result = await RNShare.open({
      ...(text ? { message: text } : {}),
      ...(title ? { title } : {}),
      ...(file ? { url: localUri(file), type: file.mimeType, filename: file.name } : {}),
      // A dismissed sheet is an answer, not an error.
      failOnCancel: false,
    });
    return result.dismissedAction || !result.success ? 'dismissed' : 'shared';
  }
}
