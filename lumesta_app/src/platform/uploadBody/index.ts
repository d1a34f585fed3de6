import { createSlot } from '@/platform/slot';

export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** Puts a local file into a multipart form without reading it into script memory on devices. */
export interface UploadBody {
  /** Appends the file at `uri` to `form` as the part `fieldName`, named `fileName`. */
  appendFile(form: FormData, fieldName: string, uri: string, fileName: string): Promise<void>;
}

const slot = createSlot<UploadBody>('uploadBody');
export const getUploadBody = slot.get;
export const setUploadBody = slot.set;
