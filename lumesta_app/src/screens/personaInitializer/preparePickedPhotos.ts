import type { LocalFile } from '@/platform/localFile';
import type { SelectableImage } from '@/models/galleryView/selectableImage';
import { ImageProcessingService } from '@/services/imageProcessingService';
import { ErrorReporter } from '@/utils/errorReporter';

/** Runs the compression step behind a blocking loader; yields undefined when it failed or was closed. */
export type ModalRunner = (
  work: () => Promise<LocalFile[]>,
  onError: (error: unknown, stackTrace: string | undefined) => void,
) => Promise<LocalFile[] | undefined>;

/**
 * Resolves the picked photos to files and compresses them, keeping the pick's order. A photo
 * whose compression fails goes on uncompressed, so a pick never loses a photo.
 */
export async function preparePickedPhotos(images: readonly SelectableImage[], runModal: ModalRunner): Promise<LocalFile[] | undefined> {
  const resolved = await Promise.all(images.map((image) => image.file()));
  const files = resolved.filter((file): file is LocalFile => file !== undefined);
  return runModal(
    () =>
      Promise.all(
        files.map(async (file) => {
          try {
            return await ImageProcessingService.compressFile(file);
          } catch (error) {
            void ErrorReporter.captureExceptionWithTag(error, error instanceof Error ? error.stack : undefined, 'FAILED_COMPRESSING_IMAGE', {
              additionalInfo: { imagePath: file.uri },
            });
            return file;
          }
        }),
      ),
    (error, stackTrace) => {
      void ErrorReporter.captureExceptionWithTag(error, stackTrace, 'FAILED_COMPRESSING_IMAGES');
    },
  );
}
