import type { DownloadOutcome, DownloadRequest, FileDownloads, LocalFile } from './index';

/** Answers downloads from a table of outcomes by URL; every other URL completes. */
export class FakeFileDownloads implements FileDownloads {
  readonly requests: DownloadRequest[] = [];
  readonly files = new Set<string>();
  readonly deleted: string[] = [];
  outcomes = new Map<string, DownloadOutcome>();

  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    this.requests.push(request);
    const outcome = this.outcomes.get(request.url);
    if (outcome) return outcome;
    const file: LocalFile = { uri: `file:///tmp/${request.subfolder}/${request.fileName}`, name: request.fileName };
    this.files.add(file.uri);
    return { status: 'complete', file };
  }

  async exists(file: LocalFile): Promise<boolean> {
    return this.files.has(file.uri);
  }

  async delete(file: LocalFile): Promise<void> {
    this.files.delete(file.uri);
    this.deleted.push(file.uri);
  }
}
