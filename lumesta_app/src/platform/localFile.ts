// Letting go of a picked or downloaded file (`LocalFile`, a value of the app, in models).
import type { LocalFile } from '@/models/localFile';

/**
 * The app no longer needs the file: frees what only the app holds for it. Nothing on devices,
 * where such files live in the temporary directory that the system clears.
 */
export function releaseLocalFile(_file: LocalFile): void {}
