import type { LocalFile } from '@/platform/fileDownloads';
import { PhotoSaveError } from './index';
import type { PhotoSaveFailureKind, PhotoSaver } from './index';

/** Records saved files; `failWith` makes the next saves fail with that kind. */
export class FakePhotoSaver implements PhotoSaver {
  readonly saved: LocalFile[] = [];
  settingsOpened = 0;
  failWith: PhotoSaveFailureKind | undefined;

  async saveImage(file: LocalFile): Promise<void> {
    if (this.failWith) throw new PhotoSaveError(this.failWith, `fake ${this.failWith}`);
    this.saved.push(file);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
