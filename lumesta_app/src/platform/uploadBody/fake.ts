import type { LocalFile } from '@/models/localFile';
import { UPLOAD_CONTENT_TYPE, type UploadBody } from './index';

/** Appends the bytes registered for a uri (or the uri's text) as a Blob, and records the call. */
export class FakeUploadBody implements UploadBody {
  readonly appended: { fieldName: string; uri: string; fileName: string }[] = [];
  readonly files = new Map<string, Uint8Array>();

  async appendFile(form: FormData, fieldName: string, file: LocalFile): Promise<void> {
    this.appended.push({ fieldName, uri: file.uri, fileName: file.name });
    const bytes = this.files.get(file.uri) ?? new TextEncoder().encode(file.uri);
    form.append(fieldName, new Blob([bytes as BlobPart], { type: UPLOAD_CONTENT_TYPE }), file.name);
  }
}
