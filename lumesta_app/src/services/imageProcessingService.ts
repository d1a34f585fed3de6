import { getCrypto } from '@/platform/crypto';
import { getImageCompressor } from '@/platform/imageCompressor';
import type { CompressedImage, PixelSize } from '@/platform/imageCompressor';
import type { LocalFile } from '@/models/localFile';

export const JPEG_QUALITY = 94;
/** The side with the smaller ratio to this ends at it; photos are never enlarged. */
export const MIN_SIDE = 1024;
export const COMPRESSION_FAILED_MESSAGE = 'Failed to compress image';

// URL-safe characters only: a name must not make a subfolder or break a URI.
const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const NAME_LENGTH = 6;

/** Scales down by the smaller of width / 1024 and height / 1024, never below 1. */
export function compressedSize({ width, height }: PixelSize): PixelSize {
  const factor = Math.max(1, Math.min(width / MIN_SIDE, height / MIN_SIDE));
  return { width: Math.round(width / factor), height: Math.round(height / factor) };
}

/** Six characters drawn uniformly (the alphabet has 64) from a secure generator, then ".jpg". */
export function randomJpegName(): string {
  const bytes = getCrypto().randomBytes(NAME_LENGTH);
  let name = '';
  for (const byte of bytes) name += NAME_ALPHABET[byte & 63];
  return `${name}.jpg`;
}

export const ImageProcessingService = {
  /** A new JPEG of the photo, scaled towards 1024 x 1024 at quality 94. */
  async compressFile(file: LocalFile): Promise<CompressedImage> {
    const result = await getImageCompressor().compressToJpeg(file, {
      quality: JPEG_QUALITY / 100,
      targetSize: compressedSize,
      outputName: randomJpegName(),
    });
    if (!result) throw new Error(COMPRESSION_FAILED_MESSAGE);
    return result;
  },
};
