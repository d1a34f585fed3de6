// A picked or downloaded file is a value of the app; the platform layer hands it around.
export { fileNameOf, type LocalFile } from '@/models/localFile';
