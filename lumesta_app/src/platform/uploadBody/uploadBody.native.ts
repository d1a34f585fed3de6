import type { LocalFile } from '@/models/localFile';
import { UPLOAD_CONTENT_TYPE, type UploadBody } from './index';

// React Native's FormData takes a file entry and the native networking streams it from disk.
export class NativeUploadBody implements UploadBody {
  async appendFile(form: FormData, fieldName: string, file: LocalFile): Promise<void> {
    const entry = { uri: file.uri, name: file.name, type: UPLOAD_CONTENT_TYPE };
    form.append(fieldName, entry as unknown as Blob);
  }
}
