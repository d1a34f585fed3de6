// Letting go of a picked or downloaded file (`LocalFile`, a value of the app, in models).
import type { LocalFile } from '@/models/localFile';

/**
 * The app no longer needs the file. In a browser a picked, captured, compressed or downloaded
 * file is a Blob behind an object URL, held in memory until the URL is revoked.
 */
export function releaseLocalFile(file: LocalFile): void {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}

/** A data: URI's bytes, decoded here: the page's policy lets no fetch read a data: or blob: URL. */
export function blobOfDataUri(uri: string): Blob {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(uri);
  if (!match) throw new Error('Not a data URI');
  const [, type, base64, payload] = match;
  const bytes = base64
    ? Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return new Blob([bytes as BlobPart], { type: type || 'text/plain' });
}

/**
 * The bytes of a file in the page: the Blob it carries, or its data URI decoded. An object URL
 * alone is not read back, as the page's connect-src forbids fetching it: every adapter that
 * makes a file keeps its Blob.
 */
export function blobOf(file: { uri?: string; blob?: Blob; name?: string }): Blob {
  if (file.blob) return file.blob;
  if (file.uri?.startsWith('data:')) return blobOfDataUri(file.uri);
  throw new Error(`The file ${file.name ?? file.uri ?? ''} has no bytes in the page`);
}
