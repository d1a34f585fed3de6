import { chooseFiles } from '@/platform/fileChooser.web';
import type { LocalFile } from '@/models/localFile';
import type { ImagePicker } from './index';

export class WebImagePicker implements ImagePicker {
  pickImages({ multiple }: { multiple: boolean }): Promise<LocalFile[]> {
    return chooseFiles({ accept: 'image/*', multiple });
  }
}
