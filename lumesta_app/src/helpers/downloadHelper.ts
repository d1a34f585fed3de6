import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import { getCrypto } from '@/platform/crypto';
import { getFileDownloads } from '@/platform/fileDownloads';
import type { DownloadOutcome, LocalFile } from '@/platform/fileDownloads';
import { releaseLocalFile } from '@/platform/localFile';
import { GENERAL_CHANNEL } from '@/platform/localNotifications';
import { getPhotoSaver } from '@/platform/photoSaver';
import { EnumMember, memberNamed } from '@/models/enumeration';

export const OUTPUT_IMAGES_FOLDER = 'output_images';
const DOWNLOAD_RETRIES = 5;

/** A download has started and not ended yet. */
export class PendingDownloadStatus {
  readonly kind = 'pending' as const;
}
/** On disk, not (yet) in the photo library. */
export class CompletedDownloadStatus {
  readonly kind = 'completed' as const;
  constructor(readonly file: LocalFile) {}
}
export class FailedDownloadStatus {
  readonly kind = 'failedDownload' as const;
  constructor(readonly error: string | undefined) {}
}
/** On disk and in the photo library. */
export class SavedStatus {
  readonly kind = 'saved' as const;
  constructor(readonly file: LocalFile) {}
}
export class FailedSavingStatus {
  readonly kind = 'failedSaving' as const;
  constructor(
    readonly file: LocalFile,
    readonly error: unknown,
  ) {}
}

export type DownloadStatus = PendingDownloadStatus | CompletedDownloadStatus | FailedDownloadStatus | SavedStatus | FailedSavingStatus;
export type DownloadStatusWithFile = CompletedDownloadStatus | SavedStatus | FailedSavingStatus;
export type DownloadStatusWithError = FailedDownloadStatus | FailedSavingStatus;

export function hasFile(status: DownloadStatus | undefined): status is DownloadStatusWithFile {
  return status?.kind === 'completed' || status?.kind === 'saved' || status?.kind === 'failedSaving';
}

export function hasError(status: DownloadStatus | undefined): status is DownloadStatusWithError {
  return status?.kind === 'failedDownload' || status?.kind === 'failedSaving';
}

/** What a downloaded image is for. */
export class DownloadCallbackType extends EnumMember<'save' | 'share'> {
  static readonly save = new DownloadCallbackType('save');
  static readonly share = new DownloadCallbackType('share');

  static readonly wireName = 'DownloadCallbackType';
  static readonly values: readonly DownloadCallbackType[] = Object.freeze([DownloadCallbackType.save, DownloadCallbackType.share]);

  static override valueOf(name: string): DownloadCallbackType {
    return memberNamed(DownloadCallbackType, name);
  }

  private constructor(name: 'save' | 'share') {
    super(name);
  }
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic']);

/** The extension of the URL's last path segment when it names an image type; "jpg" otherwise. */
export function imageExtensionOf(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const last = path.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  return IMAGE_EXTENSIONS.has(extension) ? extension : 'jpg';
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * A local name of its own for each URL: two outputs whose addresses end alike must not share a
 * file, and a query string does not belong in a file name. Where there is no digest (a browser
 * page on plain http from a LAN address has no Web Crypto digest) the name is random instead:
 * each download still gets a file of its own.
 */
export async function fileNameForUrl(url: string): Promise<string> {
  const crypto = getCrypto();
  let digest: string;
  try {
    digest = await crypto.sha256Hex(url);
  } catch {
    digest = hex(crypto.randomBytes(12));
  }
  return `lumesta-${digest.slice(0, 24)}.${imageExtensionOf(url)}`;
}

/** The generations screen's downloads: each image is downloaded once, its state kept per URL. */
export class DownloadCacheHelper extends ChangeNotifierHelper {
  private readonly entries = new Map<string, DownloadStatus>();

  statusOf(url: string): DownloadStatus | undefined {
    return this.entries.get(url);
  }

  private setCacheStatus<S extends DownloadStatus>(url: string, status: S): S {
    this.doAndNotify(() => {
      this.entries.set(url, status);
    });
    return status;
  }

  async downloadAndCacheFile(url: string, saveToGallery: boolean): Promise<DownloadStatus> {
    const known = this.entries.get(url);
    if (hasFile(known)) {
      return saveToGallery ? this.saveFileAndSetStatus(url, known.file) : known;
    }
    this.setCacheStatus(url, new PendingDownloadStatus());
    let outcome: DownloadOutcome;
    try {
      outcome = await getFileDownloads().download({
        url,
        fileName: await fileNameForUrl(url),
        subfolder: OUTPUT_IMAGES_FOLDER,
        retries: DOWNLOAD_RETRIES,
        notification: { title: 'Downloading', body: 'file: {filename}', channelId: GENERAL_CHANNEL.id },
      });
    } catch (error) {
      // A downloader that throws has ended too: left pending, the image would read "Saving" for ever.
      return this.setCacheStatus(url, new FailedDownloadStatus(error instanceof Error ? error.message : String(error)));
    }
    switch (outcome.status) {
      case 'complete': {
        const completed = this.setCacheStatus(url, new CompletedDownloadStatus(outcome.file));
        return saveToGallery ? this.saveFileAndSetStatus(url, completed.file) : completed;
      }
      case 'failed':
        return this.setCacheStatus(url, new FailedDownloadStatus(outcome.error));
      default:
        // Left pending, such an end would later read as a success; it is a failed download.
        return this.setCacheStatus(url, new FailedDownloadStatus(outcome.error ?? `The download ended without a file (${outcome.status})`));
    }
  }

  async saveFileAndSetStatus(url: string, file: LocalFile): Promise<DownloadStatus> {
    try {
      await getPhotoSaver().saveImage(file);
      return this.setCacheStatus(url, new SavedStatus(file));
    } catch (error) {
      return this.setCacheStatus(url, new FailedSavingStatus(file, error));
    }
  }

  /**
   * Forgets the entries and deletes the files downloaded only for sharing. With `keepFailures`
   * failed downloads and saves stay, with their retry, and so do downloads still under way.
   */
  async clearDownloads({ keepFailures = false }: { keepFailures?: boolean } = {}): Promise<void> {
    const copied = [...this.entries];
    const kept = (status: DownloadStatus) => keepFailures && (hasError(status) || status.kind === 'pending');
    this.doAndNotify(() => {
      for (const [url, status] of copied) if (!kept(status)) this.entries.delete(url);
    });
    const downloads = getFileDownloads();
    for (const [, status] of copied) {
      if (kept(status) || !hasFile(status)) continue;
      if (status.kind !== 'completed') {
        // A saved image's copy stays where it is; what the app alone holds for it goes.
        releaseLocalFile(status.file);
        continue;
      }
      if (await downloads.exists(status.file)) await downloads.delete(status.file);
    }
  }

  override dispose(): void {
    void this.clearDownloads();
    super.dispose();
  }
}
