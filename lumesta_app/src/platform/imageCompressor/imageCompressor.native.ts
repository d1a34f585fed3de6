import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressedImage, ImageCompressor, JpegOptions } from './index';
import type { LocalFile } from '@/models/localFile';

/**
 * expo-image-manipulator decodes with the photo's orientation applied and writes no metadata;
 * the result is moved to the cache directory under the given name.
 */
export class NativeImageCompressor implements ImageCompressor {
  async compressToJpeg(file: LocalFile, { quality, targetSize, outputName }: JpegOptions): Promise<CompressedImage | undefined> {
    const source = await ImageManipulator.manipulate(file.uri).renderAsync();
    const size = targetSize({ width: source.width, height: source.height });
    const context = ImageManipulator.manipulate(source);
    if (size.width !== source.width || size.height !== source.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    const written = new File(saved.uri);
    if (!written.exists || !written.size) return undefined;
    const target = new File(Paths.cache, outputName);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    await written.move(target, { overwrite: true });
    return { uri: target.uri, name: outputName, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
  }
}
