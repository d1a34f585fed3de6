import type { SelectedFile } from './selectableImage';

export const ImageUploadStatus = {
  /** Picked, not yet sent. */
  pending: 'pending',
  /** Queued for upload or being uploaded. */
  inProgress: 'inProgress',
  uploaded: 'uploaded',
  failed: 'failed',
} as const;
export type ImageUploadStatus = (typeof ImageUploadStatus)[keyof typeof ImageUploadStatus];

/** The state of an upload run as a whole. */
export const ApiProgress = {
  pending: 'pending',
  running: 'running',
  completed: 'completed',
  failed: 'failed',
} as const;
export type ApiProgress = (typeof ApiProgress)[keyof typeof ApiProgress];

/** One photo slot's state; a change replaces the value. */
export abstract class ImageSelectionStatus {}

export class NoImageSelectedStatus extends ImageSelectionStatus {}

export class ImageSelectedStatus extends ImageSelectionStatus {
  constructor(
    /** Slots only hold compressed local files. */
    readonly image: SelectedFile,
    readonly uploadStatus: ImageUploadStatus,
    /**
     * For a failed upload the backend refused because of the photo itself: its words for the
     * person. Such a photo would be refused again, so it is not sent again.
     */
    readonly refusal?: string,
  ) {
    super();
  }

  get isRefused(): boolean {
    return this.uploadStatus === ImageUploadStatus.failed && this.refusal !== undefined;
  }
}
