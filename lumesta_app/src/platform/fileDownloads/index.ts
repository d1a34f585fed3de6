import { createSlot } from '@/platform/slot';

import type { LocalFile } from '@/models/localFile';

export type { LocalFile };

export type DownloadRequest = {
  url: string;
  /** Name of the local file, with its extension. */
  fileName: string;
  /** Folder under the temporary directory. */
  subfolder: string;
  /** Further attempts after a failed one. */
  retries: number;
  /**
   * Shown by the system while the download runs, where the platform has such a notification, on
   * the notification channel named; "{filename}" in the body stands for the file name.
   */
  notification?: { title: string; body: string; channelId: string };
};

/**
 * How a download ended. `complete` and `failed` are the usual ends; `notFound` (the server has
 * no such file) and `canceled` are the other final states a downloader can report.
 */
export type DownloadOutcome =
  | { readonly status: 'complete'; readonly file: LocalFile }
  | { readonly status: 'failed'; readonly error?: string }
  | { readonly status: 'notFound' | 'canceled'; readonly error?: string };

/** Downloads into the temporary directory and manages those files. */
export interface FileDownloads {
  download(request: DownloadRequest): Promise<DownloadOutcome>;
  exists(file: LocalFile): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  delete(file: LocalFile): Promise<void>;
}

const slot = createSlot<FileDownloads>('fileDownloads');
export const getFileDownloads = slot.get;
export const setFileDownloads = slot.set;
