import type { AiProject } from '@/models/aiProject/aiProject';
import { GeneratedPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { DownloadCallbackType, hasFile } from '@/helpers/downloadHelper';
import type { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { getShare } from '@/platform/share';
import type { ShareOutcome } from '@/platform/share';
import { GenerationAnalytics } from '@/services/analytics/events';
import type { ScreenContext } from '@/services/navigatorService';
import { ErrorController } from '@/ui/errorFlash';
import type { ErrorFlash } from '@/ui/errorFlash';
import { FlashMessage } from '@/ui/flashMessage';
import { ErrorReporter } from '@/utils/errorReporter';
import type { Lock } from '@/utils/lock';
import { PhotoLibraryErrorMessage, isPhotoLibraryError } from './photoLibraryErrorMessage';

export const SAVING_MESSAGE = 'Saving image...';
export const savedMessage = (count: number) => `Saved ${count} image to Photos/Gallery`;
export const FAILED_DOWNLOADING_MESSAGE = 'Failed Downloading Image';
export const FAILED_SHARING_MESSAGE = 'Failed Sharing Image';
export const IMAGE_SHARE_TEXT = 'Lumesta';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

export function mimeTypeOf(name: string, known?: string): string {
  if (known) return known;
  return MIME_BY_EXTENSION[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/jpeg';
}

/** What the swiper hands its save and share flows. */
export type OutputActionsHost = {
  context: ScreenContext | null | undefined;
  downloadCache: DownloadCacheHelper;
  errorFlash: ErrorFlash;
  shareLock: Lock;
  isShown(): boolean;
  project(): AiProject;
  cards(): readonly OutputPreviewImage[];
  activeIndex(): number;
  /** Counts one more saved image; yields the new count. */
  incrementSavedCount(): number;
};

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Tells the user what a browser did instead of a share sheet. */
export function announceShareFallback(context: ScreenContext | null | undefined, outcome: ShareOutcome, what: 'image' | 'link'): void {
  if (outcome === 'downloaded') void FlashMessage.info(what === 'image' ? 'Image downloaded' : 'Image downloaded, link copied');
  else if (outcome === 'copied') void FlashMessage.info('Link copied to the clipboard');
  else if (outcome === 'unavailable') void FlashMessage.error(context, 'Sharing is not available here');
}

/** The save and share flows of the output review. */
export class OutputActions {
  constructor(private readonly host: OutputActionsHost) {}

  downloadCallback(url: string, type: DownloadCallbackType): Promise<void> {
    return type === DownloadCallbackType.save ? this.downloadImageToGallery(url) : this.downloadImageAndShare(url);
  }

  async downloadImageToGallery(url: string): Promise<void> {
    const { host } = this;
    void FlashMessage.info(SAVING_MESSAGE);
    try {
      const status = await host.downloadCache.downloadAndCacheFile(url, true);
      if (status.kind === 'failedSaving') throw status.error ?? new Error('Unknown error');
      if (status.kind === 'failedDownload') throw new Error(status.error ?? 'Unknown error');
      const count = host.incrementSavedCount();
      void FlashMessage.success(host.context, savedMessage(count));
    } catch (error) {
      void ErrorReporter.captureExceptionWithTag(error, stackOf(error), 'FAILED_SAVING_IMAGE', { additionalInfo: { url } });
      if (!host.isShown()) return;
      if (isPhotoLibraryError(error)) void PhotoLibraryErrorMessage.showFlashMessage(host.context, error);
      else void FlashMessage.error(host.context, FAILED_DOWNLOADING_MESSAGE);
    }
  }

  async downloadImageAndShare(url: string): Promise<void> {
    const { host } = this;
    const status = await host.downloadCache.downloadAndCacheFile(url, false);
    if (!host.isShown() || !hasFile(status)) return;
    const file = status.file;
    const outcome = await getShare().share({
      text: IMAGE_SHARE_TEXT,
      files: [{ name: file.name, mimeType: mimeTypeOf(file.name, file.mimeType), uri: file.uri, blob: file.blob }],
    });
    announceShareFallback(host.context, outcome, 'image');
  }

  shareImage(url: string): Promise<void> {
    const { host } = this;
    return host.shareLock
      .run(async () => {
        try {
          const index = host.activeIndex();
          const cards = host.cards();
          if (index < 0 || index >= cards.length) throw new RangeError(`No card at index ${index}`);
          const card = cards[index];
          if (!(card instanceof GeneratedPreviewImage)) return;
          void GenerationAnalytics.shareImageTap(host.project(), index, card.imageUrl);
          await this.downloadCallback(url, DownloadCallbackType.share);
        } catch (error) {
          void host.errorFlash.show(
            host.context,
            new ErrorController({ message: FAILED_SHARING_MESSAGE, error, onRetry: () => void this.shareImage(url) }),
          );
        }
      })
      .then(() => undefined);
  }
}
