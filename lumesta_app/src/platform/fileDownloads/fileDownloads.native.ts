import { Directory, File, Paths } from 'expo-file-system';

import { getLocalNotifications, type LocalNotifications } from '@/platform/localNotifications';

import type { DownloadOutcome, DownloadRequest, FileDownloads, LocalFile } from './index';

const RETRY_DELAY_MS = 500;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// expo-file-system reports a failed HTTP status only in its message.
function httpStatusOf(message: string): number | undefined {
  const match = /\b([45]\d\d)\b/.exec(message);
  return match ? Number(match[1]) : undefined;
}

/**
 * Downloads with expo-file-system into the cache directory. expo-file-system has no system
 * notification of its own, so the request's notification is a local one, shown while the
 * download runs (without progress: the download reports none).
 */
export class NativeFileDownloads implements FileDownloads {
  private nextNotification = 0;

  constructor(private readonly notifications: () => LocalNotifications = getLocalNotifications) {}

  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    const shown = request.notification && (await this.showNotification(request.notification, request.fileName));
    try {
      return await this.downloadFile(request);
    } finally {
      if (shown)
        await this.notifications()
          .dismiss(shown)
          .catch(() => undefined);
    }
  }

  /** The id of the notification shown, or undefined when it could not be (no permission, ...). */
  private async showNotification(
    { title, body, channelId }: NonNullable<DownloadRequest['notification']>,
    fileName: string,
  ): Promise<string | undefined> {
    const id = `download-${++this.nextNotification}`;
    try {
      await this.notifications().show({ id, title, body: body.replace('{filename}', fileName), channelId });
      return id;
    } catch {
      // The download goes on without it.
      return undefined;
    }
  }

  private async downloadFile(request: DownloadRequest): Promise<DownloadOutcome> {
    const folder = new Directory(Paths.cache, request.subfolder);
    let lastError = 'Download failed';
    for (let attempt = 0; attempt <= request.retries; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt));
      try {
        if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
        const target = new File(folder, request.fileName);
        const file = await File.downloadFileAsync(request.url, target, { idempotent: true });
        const local: LocalFile = { uri: file.uri, name: request.fileName, mimeType: file.type || undefined };
        return { status: 'complete', file: local };
      } catch (error) {
        lastError = describe(error);
        const status = httpStatusOf(lastError);
        if (status === 404 || status === 410) return { status: 'notFound', error: lastError };
        if (status !== undefined && status < 500) break;
      }
    }
    return { status: 'failed', error: lastError };
  }

  async exists(file: LocalFile): Promise<boolean> {
    return new File(file.uri).exists;
  }

  async delete(file: LocalFile): Promise<void> {
    const local = new File(file.uri);
    if (local.exists) local.delete();
  }
}
