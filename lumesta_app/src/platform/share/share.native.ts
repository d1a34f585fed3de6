import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share as RNShare } from 'react-native';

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
 * Files go through the system share sheet of expo-sharing, which carries one file and no message
 * (the text becomes the sheet's title on Android). Text goes through React Native's sheet, which
 * on iOS also takes the file; so a share whose text is essential keeps its text on Android and
 * leaves the picture out there.
 */
export class NativeShare implements Share {
  async share({ text, files = [], title, essential = 'files' }: ShareContent): Promise<ShareOutcome> {
    const file = files[0];
    if (file && !(text && essential === 'text')) {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      await Sharing.shareAsync(localUri(file), {
        mimeType: file.mimeType,
        dialogTitle: title ?? text,
        UTI: file.mimeType === 'image/png' ? 'public.png' : 'public.jpeg',
      });
      return 'shared';
    }
    if (!text) return 'unavailable';
    const url = file && Platform.OS === 'ios' ? localUri(file) : undefined;
    const result = await RNShare.share({ message: text, title, ...(url ? { url } : {}) }, { dialogTitle: title });
    return result.action === RNShare.dismissedAction ? 'dismissed' : 'shared';
  }
}
