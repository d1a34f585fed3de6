import type { Share, ShareContent, ShareFile, ShareOutcome } from './index';

import { blobOf } from '@/platform/localFile.web';

type WebNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

function toBlob(file: ShareFile): Blob {
  if (file.bytes) return new Blob([file.bytes as BlobPart], { type: file.mimeType });
  return blobOf(file);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Saves the blob under its name through a temporary link, as a browser download. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by the next tick; the URL is no longer needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Web Share with files where the browser has it (phones); otherwise the pictures are downloaded
 * and the text is put on the clipboard.
 */
export class WebShare implements Share {
  async share({ text, files = [], title }: ShareContent): Promise<ShareOutcome> {
    const nav = navigator as WebNavigator;
    const fileObjects = await Promise.all(files.map(async (f) => new File([await toBlob(f)], f.name, { type: f.mimeType })));
    const data: ShareData = { ...(text ? { text } : {}), ...(title ? { title } : {}) };
    if (fileObjects.length > 0) data.files = fileObjects;

    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user gesture, blocked by policy): fall back below.
      }
    }

    if (fileObjects.length > 0) {
      for (const file of fileObjects) download(file, file.name);
      if (text) await copyText(text);
      return 'downloaded';
    }
    if (text && (await copyText(text))) return 'copied';
    return 'unavailable';
  }
}
