import type { LocalFile } from '@/models/localFile';
import { createSlot } from '@/platform/slot';

/** The platform's own image picker. */
export interface ImagePicker {
  /** The picked images in the order picked; none when the picker is closed. */
  pickImages(options: { multiple: boolean }): Promise<LocalFile[]>;
}

const slot = createSlot<ImagePicker>('imagePicker');
export const getImagePicker = slot.get;
export const setImagePicker = slot.set;
