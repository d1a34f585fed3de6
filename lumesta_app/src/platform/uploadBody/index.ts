import type { LocalFile } from '@/models/localFile';
import { createSlot } from '@/platform/slot';

export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** Puts a local file into a multipart form without reading it into script memory on devices. */
export interface UploadBody {
  /** Appends `file` to `form` as the part `fieldName`, under the file's name. */
  appendFile(form: FormData, fieldName: string, file: LocalFile): Promise<void>;
}

const slot = createSlot<UploadBody>('uploadBody');
export const getUploadBody = slot.get;
export const setUploadBody = slot.set;
