// A picked or downloaded file is a value of the app; the platform layer hands it around.
import type { LocalFile } from '@/models/localFile';

// Until the gallery picker imports the type from models.
export type { LocalFile } from '@/models/localFile';

/**
 * The app no longer needs the file: frees what only the app holds for it. Nothing on devices,
 * where such files live in the temporary directory that the system clears.
 */
export function releaseLocalFile(_file: LocalFile): void {}
