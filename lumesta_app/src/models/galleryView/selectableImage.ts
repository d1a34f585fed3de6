import type { LocalFile } from '@/models/localFile';

/** One photo the user picked. */
export abstract class SelectableImage {
  /** The photo's local file, or undefined when none can be had. */
  abstract file(): Promise<LocalFile | undefined>;
  /** Equal photos have the same key: a selection holds each key once. */
  abstract get selectionKey(): string;
  equals(other: unknown): boolean {
    return other instanceof SelectableImage && other.selectionKey === this.selectionKey;
  }
}

let fileIds = 0;

/** A photo held as a local file: from the camera, a picker, or the output of compression. */
export class SelectedFile extends SelectableImage {
  private readonly key = `file:${++fileIds}`;

  constructor(readonly localFile: LocalFile) {
    super();
  }

  async file(): Promise<LocalFile | undefined> {
    return this.localFile;
  }

  /** Every file is only equal to itself. */
  get selectionKey(): string {
    return this.key;
  }
}

/** A photo-library asset as the photo library describes it. */
export type PhotoAsset = { readonly id: string; readonly uri: string; readonly width?: number; readonly height?: number };

/**
 * A photo of the photo library. Equality and hash follow the asset, so the same library photo
 * is selected once however many values stand for it.
 */
export class SelectedAsset extends SelectableImage {
  constructor(
    readonly asset: PhotoAsset,
    /** Asks the photo library for the asset's file. */
    private readonly resolveFile: (asset: PhotoAsset) => Promise<LocalFile | undefined>,
  ) {
    super();
  }

  file(): Promise<LocalFile | undefined> {
    return this.resolveFile(this.asset);
  }

  get selectionKey(): string {
    return `asset:${this.asset.id}`;
  }

  get hashCode(): string {
    return this.asset.id;
  }
}
