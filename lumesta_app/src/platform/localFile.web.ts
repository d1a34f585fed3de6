// A picked or downloaded file is a value of the app; the platform layer hands it around.
import type { LocalFile } from '@/models/localFile';

// Until the gallery picker imports the type from models.
export type { LocalFile } from '@/models/localFile';

/**
 * The app no longer needs the file. In a browser a picked, captured, compressed or downloaded
 * file is a Blob behind an object URL, held in memory until the URL is revoked.
 */
export function releaseLocalFile(file: LocalFile): void {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}
