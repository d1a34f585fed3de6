import { Directory, File, Paths } from 'expo-file-system';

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
 * notification of its own; the files are small and the download takes a moment.
 */
export class NativeFileDownloads implements FileDownloads {
  async download(request: DownloadRequest): Promise<DownloadOutcome> {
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
