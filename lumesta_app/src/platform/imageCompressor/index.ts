import type { LocalFile } from '@/models/localFile';
import { createSlot } from '@/platform/slot';

export type PixelSize = { width: number; height: number };

export type JpegOptions = {
  /** 0 to 1. */
  quality: number;
  /** The output size for a picture of the given size (after orientation is applied). */
  targetSize: (source: PixelSize) => PixelSize;
  /** Name of the output file, with its extension. */
  outputName: string;
};

export type CompressedImage = LocalFile & PixelSize;

/**
 * Re-encodes a picture as JPEG: orientation applied from its metadata, metadata dropped. Yields
 * undefined when the encoder gives no data. The output lives in the temporary directory on
 * devices and in memory (a Blob behind an object URL) in a browser.
 */
export interface ImageCompressor {
  compressToJpeg(file: LocalFile, options: JpegOptions): Promise<CompressedImage | undefined>;
}

const slot = createSlot<ImageCompressor>('imageCompressor');
export const getImageCompressor = slot.get;
export const setImageCompressor = slot.set;
