/** A card that has a finished image to show and save. */
export interface WithImageUrl {
  readonly imageUrl: string;
}

/** One finished output. */
export class GeneratedPreviewImage implements WithImageUrl {
  readonly kind = 'generated' as const;
  constructor(readonly imageUrl: string) {
    Object.freeze(this);
  }
}

/** An output still being generated; placeholders carry no identity. */
export class GeneratingPreviewImage {
  readonly kind = 'generating' as const;
}

/** An output whose generation failed. */
export class FailedPreviewImage {
  readonly kind = 'failed' as const;
}

/** One card of the output review. */
export type OutputPreviewImage = GeneratedPreviewImage | GeneratingPreviewImage | FailedPreviewImage;

export function hasImageUrl(card: OutputPreviewImage | undefined): card is OutputPreviewImage & WithImageUrl {
  return card !== undefined && typeof (card as Partial<WithImageUrl>).imageUrl === 'string';
}
