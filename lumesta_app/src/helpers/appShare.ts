import { getPackagedAssets } from '@/platform/packagedAssets';
import { getShare } from '@/platform/share';
import type { ShareOutcome } from '@/platform/share';
import { ConfigProvider } from '@/services/configProvider';
import { NavigatorService } from '@/services/navigatorService';
import { Lock } from '@/utils/lock';
import { FlashMessage } from '@/ui/flashMessage';

export const SHARE_TEXT_PREFIX = 'Install and Try Now \n';
export const SHARE_PICTURE_NAME = 'lumesta.png';
const SHARE_VISUAL: number = require('../../assets/images/graphics/share_visual.png');

let pictureBytes: Promise<Uint8Array> | undefined;
const lock = new Lock<ShareOutcome>();

/** The share picture, read from the packaged assets the first time only. */
function sharePicture(): Promise<Uint8Array> {
  if (!pictureBytes) {
    pictureBytes = getPackagedAssets().readBytes(SHARE_VISUAL);
    // A failed read is tried again on the next share.
    pictureBytes.catch(() => {
      pictureBytes = undefined;
    });
  }
  return pictureBytes;
}

function shareText(): string {
  return SHARE_TEXT_PREFIX + (ConfigProvider.get().maybeGet('WEBSITE_URL') ?? '');
}

const FALLBACK_MESSAGES: Partial<Record<ShareOutcome, string>> = {
  downloaded: 'Picture downloaded, invitation copied to the clipboard',
  copied: 'Invitation copied to the clipboard',
};

// The message bars' swiping code comes with the first bar (see ui/flashMessage.tsx).
async function tell(text: string): Promise<void> {
  const top = NavigatorService.routeKeys().at(-1);
  await FlashMessage.success(top ? { routeKey: top } : undefined, text);
}

/** Sharing the app: one share at a time across the app; a call while one runs is dropped. */
export const AppShare = {
  async shareAppLink(): Promise<ShareOutcome | undefined> {
    return lock.run(async () => {
      const bytes = await sharePicture();
      const outcome = await getShare().share({
        text: shareText(),
        files: [{ name: SHARE_PICTURE_NAME, mimeType: 'image/png', bytes }],
      });
      // A browser without a share sheet fell back; say what happened instead.
      const told = FALLBACK_MESSAGES[outcome];
      if (told) void tell(told);
      return outcome;
    });
  },

  /** Forgets the picture read so far (tests). */
  resetForTests(): void {
    pictureBytes = undefined;
  },
};
