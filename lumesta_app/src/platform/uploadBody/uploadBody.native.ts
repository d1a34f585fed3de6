import { UPLOAD_CONTENT_TYPE, type UploadBody } from './index';

// React Native's FormData takes a file entry and the native networking streams it from disk.
export class NativeUploadBody implements UploadBody {
  async appendFile(form: FormData, fieldName: string, uri: string, fileName: string): Promise<void> {
    const entry = { uri, name: fileName, type: UPLOAD_CONTENT_TYPE };
    form.append(fieldName, entry as unknown as Blob);
  }
}
