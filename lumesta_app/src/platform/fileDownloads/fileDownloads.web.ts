import type { DownloadOutcome, DownloadRequest, FileDownloads, LocalFile } from './index';

const RETRY_DELAY_MS = 400;

/**
 * The browser has no file system the app may write to: a download is fetched into a Blob and
 * kept, with a blob URL for pictures and links, until it is deleted.
 */
export class WebFileDownloads implements FileDownloads {
  private readonly live = new Set<string>();

  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    let lastError = 'Download failed';
    for (let attempt = 0; attempt <= request.retries; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt));
      let response: Response;
      try {
        response = await fetch(request.url);
      } catch (error) {
        lastError = error instanceof Error ? error.message : String(error);
        continue;
      }
      if (response.status === 404 || response.status === 410) {
        return { status: 'notFound', error: `The server has no file at this address (${response.status})` };
      }
      if (!response.ok) {
        lastError = `The server answered ${response.status}`;
        // Client errors will not change on a retry.
        if (response.status < 500) break;
        continue;
      }
      try {
        const blob = await response.blob();
        const uri = URL.createObjectURL(blob);
        this.live.add(uri);
        const file: LocalFile = { uri, name: request.fileName, mimeType: blob.type || undefined, blob };
        return { status: 'complete', file };
      } catch (error) {
        lastError = error instanceof Error ? error.message : String(error);
      }
    }
    return { status: 'failed', error: lastError };
  }

  async exists(file: LocalFile): Promise<boolean> {
    return this.live.has(file.uri);
  }

  async delete(file: LocalFile): Promise<void> {
    if (!this.live.delete(file.uri)) return;
    URL.revokeObjectURL(file.uri);
  }
}
