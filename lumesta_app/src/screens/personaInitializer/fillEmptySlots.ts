import type { UserPersonaInitializerController } from '@/screens/personaInitializer/userPersonaInitializerController';
import { ImageSelectedStatus, ImageUploadStatus, NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import { SelectedFile } from '@/models/galleryView/selectableImage';
import type { LocalFile } from '@/models/localFile';

/** How many photos a pick may still add. */
export function emptySlotCount(controller: UserPersonaInitializerController): number {
  return controller.imageSlots.filter((slot) => slot instanceof NoImageSelectedStatus).length;
}

/** Puts the files, in order, into the empty slots from the first one on (one change per slot). */
export function fillEmptySlots(controller: UserPersonaInitializerController, files: readonly LocalFile[]): void {
  const queue = [...files];
  controller.imageSlots.forEach((slot, index) => {
    const file = slot instanceof NoImageSelectedStatus ? queue.shift() : undefined;
    if (file) controller.updateImageStatus(new ImageSelectedStatus(new SelectedFile(file), ImageUploadStatus.pending), index);
  });
}
