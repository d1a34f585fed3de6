import { createSlot } from '@/platform/slot';

/**
 * A file to share. Bytes in memory (a packaged picture read once), a local file or content URI on
 * devices, or a Blob / blob: URL in a browser; at least one of `bytes`, `blob` and `uri`.
 */
export type ShareFile = {
  /** The file name the receiving app sees, with its extension. */
  name: string;
  mimeType: string;
  bytes?: Uint8Array;
  blob?: Blob;
  uri?: string;
};

export type ShareContent = {
  /** The message; a link may be part of it. */
  text?: string;
  files?: readonly ShareFile[];
  /** Title of the share sheet where the platform shows one. */
  title?: string;
};

/**
 * How a share ended. A browser without a share sheet falls back: the files are downloaded and the
 * text copied (`downloaded`), or only the text is copied (`copied`); the caller tells the user.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'copied' | 'unavailable';

/** The system share sheet for text and files. */
export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

const slot = createSlot<Share>('share');
export const getShare = slot.get;
export const setShare = slot.set;
