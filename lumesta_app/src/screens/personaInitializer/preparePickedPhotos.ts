import { releaseLocalFile } from '@/platform/localFile';
import type { LocalFile } from '@/models/localFile';
import type { SelectableImage } from '@/models/galleryView/selectableImage';
import { ImageProcessingService } from '@/services/imageProcessingService';
import { ErrorReporter } from '@/utils/errorReporter';

/** Runs the compression step behind a blocking loader; yields undefined when it failed or was closed. */
export type ModalRunner = (
  work: () => Promise<LocalFile[]>,
  onError: (error: unknown, stackTrace: string | undefined) => void,
) => Promise<LocalFile[] | undefined>;

/**
 * Resolves the picked photos to files and compresses them, keeping the pick's order, all behind
 * the loader: a photo that cannot be read fails the step like any other failure of it. A photo
 * whose compression fails goes on uncompressed, so a pick never loses a photo; one that was
 * compressed lets its picked file go.
 */
export async function preparePickedPhotos(images: readonly SelectableImage[], runModal: ModalRunner): Promise<LocalFile[] | undefined> {
  return runModal(
    async () => {
      const resolved = await Promise.all(images.map((image) => image.file()));
      const files = resolved.filter((file): file is LocalFile => file !== undefined);
      return Promise.all(
        files.map(async (file) => {
          try {
            const compressed = await ImageProcessingService.compressFile(file);
            releaseLocalFile(file);
            return compressed;
          } catch (error) {
            void ErrorReporter.captureExceptionWithTag(
              error,
              error instanceof Error ? error.stack : undefined,
              'FAILED_COMPRESSING_IMAGE',
              {
                additionalInfo: { imagePath: file.uri },
              },
            );
            return file;
          }
        }),
      );
    },
    (error, stackTrace) => {
      void ErrorReporter.captureExceptionWithTag(error, stackTrace, 'FAILED_COMPRESSING_IMAGES');
    },
  );
}
