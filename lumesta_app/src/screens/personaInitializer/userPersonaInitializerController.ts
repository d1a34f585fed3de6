import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { ApiProgress, ImageSelectedStatus, ImageUploadStatus, NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import type { ImageSelectionStatus } from '@/models/galleryView/imageSelectionStatus';
import type { SelectedFile } from '@/models/galleryView/selectableImage';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import { releaseLocalFile } from '@/platform/localFile';
import type { LumestaApi } from '@/services/api';
import { cachedPersona, createPersona, currentUid, uploadPersonaPhoto, type Uid } from '@/services/queries';
import { SerialTaskQueue } from '@/utils/serialTaskQueue';

/** What the controller needs of the API client. */
export type PersonaUploadRepository = Pick<LumestaApi, 'initPersona' | 'uploadImage'>;

/** The backend's answer to a photo it cannot make a portrait of (no face, several, blurred...). */
export const PHOTO_REFUSED_STATUS = 422;
/** Shown under a refused photo when the backend gave no words of its own. */
export const PHOTO_REFUSED_FALLBACK = 'This photo cannot be used. Please choose another one.';

/** The backend's words when it refused the photo itself; undefined for any other failure. */
function refusalOf(error: unknown): string | undefined {
  if (!(error instanceof ApiFailureException) || error.errorType !== ApiFailureType.user) return undefined;
  if (error.responseStatus !== PHOTO_REFUSED_STATUS) return undefined;
  return error.message || PHOTO_REFUSED_FALLBACK;
}

/** Three is the minimum and the maximum number of photos of a persona. */
export const PERSONA_IMAGE_SLOTS = 3;

/**
 * Holds the three photo slots of a new persona, creates the persona on the backend and uploads
 * the photos one at a time; a new run retries only what is still pending or failed, except a
 * photo the backend refused, which the user removes or replaces instead.
 */
export class UserPersonaInitializerController extends ChangeNotifierHelper {
  readonly personaKind: PersonaKind;
  private slots: readonly ImageSelectionStatus[];
  readonly uploadQueue = new SerialTaskQueue();
  private progress: ApiProgress = ApiProgress.pending;
  /** The persona created by this run, read from the cache by id. */
  private personaId: string | undefined;
  /** The user the persona is made for: the answers go into that user's cache. */
  private readonly uid: Uid;

  constructor(personaKind: PersonaKind, uid: Uid = currentUid()) {
    super();
    this.personaKind = personaKind;
    this.uid = uid;
    this.slots = Array.from({ length: PERSONA_IMAGE_SLOTS }, () => new NoImageSelectedStatus());
  }

  get imageSlots(): readonly ImageSelectionStatus[] {
    return this.slots;
  }

  get apiProgress(): ApiProgress {
    return this.progress;
  }

  get persona(): UserPersona | undefined {
    return this.personaId === undefined ? undefined : cachedPersona(this.uid, this.personaId);
  }

  get hasAllSelected(): boolean {
    return this.slots.every((slot) => !(slot instanceof NoImageSelectedStatus));
  }

  get uploadedCount(): number {
    return this.countStatus(ImageUploadStatus.uploaded);
  }

  get failedCount(): number {
    return this.countStatus(ImageUploadStatus.failed);
  }

  get hasFailedUploads(): boolean {
    return this.failedCount > 0;
  }

  /** Failed photos that another run would send (a refused photo would be refused again). */
  get retryableCount(): number {
    return this.slots.filter(
      (slot) => slot instanceof ImageSelectedStatus && slot.uploadStatus === ImageUploadStatus.failed && !slot.isRefused,
    ).length;
  }

  get uploadProgress(): number {
    return this.uploadedCount / this.slots.length;
  }

  updateImageStatus(status: ImageSelectionStatus, index: number): void {
    this.doAndNotify(() => {
      const previous = this.slots[index];
      this.setSlot(index, status);
      // A photo taken out of its slot (before any upload) is needed no more.
      if (previous instanceof ImageSelectedStatus && !(status instanceof ImageSelectedStatus && status.image === previous.image)) {
        releaseLocalFile(previous.image.localFile);
      }
    });
  }

  /** One upload run; completes when every queued upload has ended, fails when the persona cannot be created. */
  async startUploading(): Promise<void> {
    if (this.progress === ApiProgress.running) return;
    this.doAndNotify(() => {
      this.progress = ApiProgress.running;
    });
    try {
      await this.getOrCreatePersona();
      this.slots.forEach((slot, index) => {
        if (
          slot instanceof ImageSelectedStatus &&
          (slot.uploadStatus === ImageUploadStatus.pending || (slot.uploadStatus === ImageUploadStatus.failed && !slot.isRefused))
        ) {
          this.uploadSlot(slot.image, index);
        }
      });
      await this.uploadQueue.onIdle();
    } catch (error) {
      this.doAndNotify(() => {
        this.progress = ApiProgress.failed;
      });
      throw error;
    }
    this.doAndNotify(() => {
      this.progress = ApiProgress.completed;
    });
  }

  override dispose(): void {
    super.dispose();
    // Uploads under way still read their files; the photos are let go once they have ended.
    const photos = this.slots.filter((slot) => slot instanceof ImageSelectedStatus).map((slot) => slot.image.localFile);
    void this.uploadQueue.onIdle().then(() => photos.forEach(releaseLocalFile));
  }

  private async getOrCreatePersona(): Promise<string> {
    if (this.personaId === undefined) {
      // The backend replaces the user's earlier persona: the home screen offers this one now.
      const created = await createPersona(this.uid, this.personaKind);
      // A persona created after disposal is not this controller's to upload to.
      if (!this.isAlive) return created.id;
      this.personaId = created.id;
    }
    this.safeNotify();
    return this.personaId;
  }

  private uploadSlot(image: SelectedFile, index: number): void {
    this.updateImageStatus(new ImageSelectedStatus(image, ImageUploadStatus.inProgress), index);
    this.uploadQueue.add(async () => {
      try {
        const personaId = await this.getOrCreatePersona();
        const file = await image.file();
        if (!file) throw new Error('The photo has no file');
        await uploadPersonaPhoto(this.uid, personaId, file);
        this.doAndNotify(() => {
          this.setSlot(index, new ImageSelectedStatus(image, ImageUploadStatus.uploaded));
        });
      } catch (error) {
        this.updateImageStatus(new ImageSelectedStatus(image, ImageUploadStatus.failed, refusalOf(error)), index);
      }
    });
  }

  private setSlot(index: number, status: ImageSelectionStatus): void {
    if (index < 0 || index >= this.slots.length) throw new RangeError(`No photo slot ${index}`);
    const next = [...this.slots];
    next[index] = status;
    this.slots = next;
  }

  private countStatus(status: ImageUploadStatus): number {
    return this.slots.filter((slot) => slot instanceof ImageSelectedStatus && slot.uploadStatus === status).length;
  }
}
