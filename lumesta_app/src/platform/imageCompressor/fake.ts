import type { CompressedImage, ImageCompressor, JpegOptions, PixelSize } from './index';
import type { LocalFile } from '@/models/localFile';

/** Pretends every picture has `sizes[uri]` (default 4000 x 3000); `failing` uris yield no data, `throwing` ones throw. */
export class FakeImageCompressor implements ImageCompressor {
  readonly sizes = new Map<string, PixelSize>();
  readonly failing = new Set<string>();
  readonly throwing = new Set<string>();
  readonly calls: { file: LocalFile; options: JpegOptions }[] = [];

  async compressToJpeg(file: LocalFile, options: JpegOptions): Promise<CompressedImage | undefined> {
    this.calls.push({ file, options });
    if (this.throwing.has(file.uri)) throw new Error(`Cannot read ${file.uri}`);
    if (this.failing.has(file.uri)) return undefined;
    const size = options.targetSize(this.sizes.get(file.uri) ?? { width: 4000, height: 3000 });
    return { uri: `file:///cache/${options.outputName}`, name: options.outputName, mimeType: 'image/jpeg', ...size };
  }
}
