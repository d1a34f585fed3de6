import type { CompressedImage, ImageCompressor, JpegOptions, PixelSize } from './index';
import type { LocalFile } from '@/models/localFile';
import { blobOf, blobOfDataUri } from '@/platform/localFile.web';

/** The picture's size as the browser draws it (orientation from its metadata applied). */
async function naturalSize(uri: string): Promise<PixelSize> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * The browser's own decoder and scaler: one decode with the orientation applied, one high-quality
 * scaled draw and the canvas's JPEG encoder (no metadata). Undefined where the browser lacks a part.
 */
async function encodeNatively(file: LocalFile, { quality, targetSize }: JpegOptions): Promise<(PixelSize & { blob: Blob }) | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return undefined;
  const bitmap = await createImageBitmap(blobOf(file), { imageOrientation: 'from-image' });
  try {
    const size = targetSize({ width: bitmap.width, height: bitmap.height });
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return blob.type === 'image/jpeg' ? { ...size, blob } : undefined;
  } finally {
    bitmap.close();
  }
}

/** expo-image-manipulator's canvas pipeline, for browsers without the parts above. */
async function encodeWithManipulator(
  file: LocalFile,
  { quality, targetSize }: JpegOptions,
): Promise<(PixelSize & { blob: Blob }) | undefined> {
  const ownUrl = file.blob && !file.uri.startsWith('blob:') ? URL.createObjectURL(file.blob) : undefined;
  const uri = ownUrl ?? file.uri;
  try {
    // Loaded with the first photo that needs it, not with the app.
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    const size = targetSize(await naturalSize(uri));
    const image = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
    // As base64, decoded here: the page's policy refuses a fetch of the saved object URL.
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    // renderAsync keeps a full-quality copy behind an object URL of its own.
    const kept = (image as unknown as { uri?: string }).uri;
    if (kept?.startsWith('blob:')) URL.revokeObjectURL(kept);
    if (!saved.base64) return undefined;
    const blob = blobOfDataUri(`data:image/jpeg;base64,${saved.base64}`);
    if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    return { width: saved.width, height: saved.height, blob };
  } finally {
    if (ownUrl) URL.revokeObjectURL(ownUrl);
  }
}

/** The output stays in memory as a Blob behind an object URL: a browser has no temporary folder. */
export class WebImageCompressor implements ImageCompressor {
  async compressToJpeg(file: LocalFile, options: JpegOptions): Promise<CompressedImage | undefined> {
    let result: (PixelSize & { blob: Blob }) | undefined;
    try {
      result = await encodeNatively(file, options);
    } catch {
      result = undefined;
    }
    result ??= await encodeWithManipulator(file, options);
    if (!result || result.blob.size === 0) return undefined;
    const { blob, width, height } = result;
    return { uri: URL.createObjectURL(blob), name: options.outputName, mimeType: 'image/jpeg', blob, width, height };
  }
}
