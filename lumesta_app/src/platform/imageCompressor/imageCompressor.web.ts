import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressedImage, ImageCompressor, JpegOptions, PixelSize } from './index';
import type { LocalFile } from '@/platform/localFile';

/** The picture's size as the browser draws it (orientation from its metadata applied). */
async function naturalSize(uri: string): Promise<PixelSize> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * expo-image-manipulator's canvas encoder: the browser draws the photo upright and the canvas
 * keeps no metadata. The output stays in memory as a Blob behind an object URL.
 */
export class WebImageCompressor implements ImageCompressor {
  async compressToJpeg(file: LocalFile, { quality, targetSize, outputName }: JpegOptions): Promise<CompressedImage | undefined> {
    const ownUrl = file.blob && !file.uri.startsWith('blob:') ? URL.createObjectURL(file.blob) : undefined;
    const uri = ownUrl ?? file.uri;
    try {
      const size = targetSize(await naturalSize(uri));
      const context = ImageManipulator.manipulate(uri).resize(size);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      // renderAsync keeps a full-quality copy behind an object URL of its own.
      const kept = (image as unknown as { uri?: string }).uri;
      if (kept?.startsWith('blob:')) URL.revokeObjectURL(kept);
      const blob = await (await fetch(saved.uri)).blob();
      if (blob.size === 0) return undefined;
      return { uri: saved.uri, name: outputName, mimeType: 'image/jpeg', blob, width: saved.width, height: saved.height };
    } finally {
      if (ownUrl) URL.revokeObjectURL(ownUrl);
    }
  }
}
