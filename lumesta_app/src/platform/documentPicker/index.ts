import type { LocalFile } from '@/models/localFile';
import { createSlot } from '@/platform/slot';

/** The platform's file picker. */
export interface DocumentPicker {
  /** Picked files whose names end in one of `extensions` (without dot); none when closed. */
  pickFiles(options: { extensions: readonly string[]; multiple: boolean }): Promise<LocalFile[]>;
}

const slot = createSlot<DocumentPicker>('documentPicker');
export const getDocumentPicker = slot.get;
export const setDocumentPicker = slot.set;

/** Keeps the files whose extension is in the list (exactly as listed). */
export function withExtensions(files: readonly LocalFile[], extensions: readonly string[]): LocalFile[] {
  return files.filter((f) => {
    const dot = f.name.lastIndexOf('.');
    return dot >= 0 && extensions.includes(f.name.slice(dot + 1));
  });
}
