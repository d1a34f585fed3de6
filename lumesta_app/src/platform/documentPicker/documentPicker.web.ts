import { chooseFiles } from '@/platform/fileChooser.web';
import type { LocalFile } from '@/models/localFile';
import { withExtensions } from './index';
import type { DocumentPicker } from './index';

export class WebDocumentPicker implements DocumentPicker {
  async pickFiles({ extensions, multiple }: { extensions: readonly string[]; multiple: boolean }): Promise<LocalFile[]> {
    const accept = extensions.map((e) => `.${e}`).join(',');
    return withExtensions(await chooseFiles({ accept, multiple }), extensions);
  }
}
