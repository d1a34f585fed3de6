import type { LocalFile } from '@/models/localFile';
import { blobOf } from '@/platform/localFile.web';
import { UPLOAD_CONTENT_TYPE, type UploadBody } from './index';

// The Blob the picker or the compressor made is sent as it is: reading it back through its
// object URL is a fetch, which the page's content security policy refuses.
export class WebUploadBody implements UploadBody {
  async appendFile(form: FormData, fieldName: string, file: LocalFile): Promise<void> {
    form.append(fieldName, new Blob([blobOf(file)], { type: UPLOAD_CONTENT_TYPE }), file.name);
  }
}
