import type { LocalFile } from '@/models/localFile';
import type { ImagePicker } from './index';

export class FakeImagePicker implements ImagePicker {
  next: LocalFile[] | Error = [];
  readonly calls: { multiple: boolean }[] = [];

  async pickImages(options: { multiple: boolean }): Promise<LocalFile[]> {
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
