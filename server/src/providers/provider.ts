import type { FaceData } from '../faces/types.ts';

/**
 * A renderer of portraits: the embedded one inside this process, or a hosted image model
 * reached through its SDK. The worker calls `start` once per output version; everything a
 * provider needs to finish later (its job id) is kept by the caller, never by the provider.
 */
export interface GenerationProvider {
  /** Stable name, used in settings, in the provider-jobs table and in `/hooks/generation/:provider`. */
  readonly name: string;
  /** Jobs this provider may have in flight at once (pending hosted jobs count, done ones do not). */
  readonly maxInFlight: number;
  /**
   * True when a second `start` with the same `key` never makes a second job (the key is the
   * provider's idempotency key). Only then is a submission whose outcome is unknown (the
   * process died before the job id was written) sent again; otherwise that output is FAILED.
   */
  readonly idempotent?: boolean;
  /** Renders inside this process: the worker paces it (`GENERATION_PACE_MS`) and runs one at a time. */
  readonly inProcess?: boolean;
  /** Why the provider cannot be used (no token, say), or undefined when it can. */
  unavailableReason(): string | undefined;
  start(request: GenerationRequest): Promise<ProviderAnswer>;
  /** Asks a pending job how it is doing. */
  poll?(jobId: string, signal?: AbortSignal): Promise<ProviderAnswer>;
  /** Best effort: stop a pending job (reset, regeneration, deletion, deadline). */
  cancel?(jobId: string): Promise<void>;
  /**
   * Checks a webhook call's signature over the raw body and reads it. Throws
   * `WebhookRejected` when the signature, timestamp or body is not valid.
   */
  verifyWebhook?(headers: Record<string, string | string[] | undefined>, rawBody: Buffer): WebhookEvent;
}

export interface ReferencePhoto {
  id: string;
  /** The stored JPEG. */
  bytes: Buffer;
  /** A short-lived URL of the same photo, for providers that fetch their inputs. */
  url: string;
  /** Face data stored when the photo was uploaded; absent for photos from before the check. */
  face?: FaceData;
}

export interface StylePrompt {
  /** Theme id as the API shows it, as text. */
  themeId: string;
  /** The embedded pipeline of the theme (`duotone`, `film-grain`, ...). */
  slug: string;
  personaKind: 'woman' | 'man' | 'girl' | 'boy';
  /** What a hosted model is asked for; stored as the output's `promptText` when it is used. */
  prompt: string;
  negativePrompt: string;
  /** Per-style parameters (guidance, strength, model...), passed through to the provider. */
  params: Readonly<Record<string, string | number | boolean>>;
}

export interface GenerationRequest {
  /** `outputId:version`, the same on every redelivery of one output version. */
  key: string;
  outputId: string;
  version: number;
  /** Position of the output in its project (0..7), so the outputs of a project differ. */
  position: number;
  /** The persona's photos, best first. */
  photos: readonly ReferencePhoto[];
  style: StylePrompt;
  seed: number;
  width: number;
  height: number;
  /** Aborted on reset, regeneration, deletion or shutdown; check it between stages. */
  signal: AbortSignal;
  /** A fraction 0..1 done, and the stage it is in. */
  onProgress(fraction: number, stage: string): void;
  /** Where a provider that calls back should send its webhook (absent: poll only). */
  webhookUrl?: string;
}

/** The image, as bytes or as a URL the caller downloads at once (hosted URLs expire). */
export type ProviderImage = { bytes: Buffer } | { url: string };

export type ProviderAnswer =
  | {
      kind: 'done';
      image: ProviderImage;
      /** The prompt actually used, when it differs. */ prompt?: string;
      costUsd?: number;
      /** The reference photo it was made from, when it used one. */ usedPhotoId?: string;
    }
  | { kind: 'pending'; jobId: string; /** When to ask again. */ pollAfterMs: number }
  | { kind: 'failed'; failure: ProviderFailure };

/**
 * How a failure is handled: retryable (network, 429, 5xx) is tried again with back-off;
 * rejected input and moderation end the output FAILED at once with nothing billed again;
 * quota pauses the provider until `retryAfterMs`; fatal ends the output FAILED.
 */
export type FailureKind = 'retryable' | 'rejected' | 'moderation' | 'quota' | 'fatal';

export interface ProviderFailure {
  kind: FailureKind;
  message: string;
  retryAfterMs?: number;
  /**
   * The job itself ended this way at the provider, as a poll or a webhook reports it (rather
   * than a request about it failing): asking again changes nothing, even when it is retryable.
   */
  jobEnded?: boolean;
}

/** A failure thrown from inside a provider; the caller turns it into a `failed` answer. */
export class ProviderError extends Error implements ProviderFailure {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** What a verified webhook says about one job. */
export interface WebhookEvent {
  jobId: string;
  /** The provider's own id of this delivery, for telling duplicates apart (may be absent). */
  deliveryId?: string;
  answer: ProviderAnswer;
}

export class WebhookRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebhookRejected';
  }
}
