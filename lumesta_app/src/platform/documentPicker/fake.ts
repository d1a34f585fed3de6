import type { LocalFile } from '@/models/localFile';
import type { DocumentPicker } from './index';

export class FakeDocumentPicker implements DocumentPicker {
  next: LocalFile[] | Error = [];
  readonly calls: { extensions: readonly string[]; multiple: boolean }[] = [];

  async pickFiles(options: { extensions: readonly string[]; multiple: boolean }): Promise<LocalFile[]> {
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
