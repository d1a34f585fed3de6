import { UPLOAD_CONTENT_TYPE, type UploadBody } from './index';

// Picked files are blob: URLs or data URIs in a browser.
export class WebUploadBody implements UploadBody {
  async appendFile(form: FormData, fieldName: string, uri: string, fileName: string): Promise<void> {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read the file to upload (${response.status})`);
    const blob = await response.blob();
    form.append(fieldName, new Blob([blob], { type: UPLOAD_CONTENT_TYPE }), fileName);
  }
}
