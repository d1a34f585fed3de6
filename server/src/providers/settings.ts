/** Settings of the generation providers, read from the environment by the server's config. */

/** An image model that takes several reference photos of a person with a prompt and keeps their likeness. */
export const DEFAULT_REPLICATE_MODEL = 'google/nano-banana';
/** First poll of a prediction without a webhook; later polls back off. */
export const DEFAULT_REPLICATE_POLL_MS = 2_000;
/** With a webhook the poll is only a safety net. */
export const DEFAULT_REPLICATE_POLL_WITH_WEBHOOK_MS = 30_000;
/** OpenAI's image model of the edit endpoint, which takes several input images. */
export const DEFAULT_OPENAI_MODEL = 'gpt-image-1';

export interface ReplicateSettings {
  /** `REPLICATE_API_TOKEN`; without it the provider is unavailable. */
  token?: string;
  /** `REPLICATE_BASE_URL`: tests point the SDK at a stand-in. */
  baseUrl?: string;
  /** `REPLICATE_WEBHOOK_SECRET` (`whsec_...`), checks the signature of webhooks. */
  webhookSecret?: string;
  /** `REPLICATE_MODEL`: `owner/name` or `owner/name:version`. */
  defaultModel: string;
  /** `REPLICATE_MODEL_<STYLE>` (style slug in upper snake case), per style. */
  models: Readonly<Record<string, string>>;
  /** `REPLICATE_MAX_IN_FLIGHT`. */
  maxInFlight: number;
  /** `REPLICATE_PRICE_PER_IMAGE_USD`: for models billed per output image; absent: no cost reported. */
  pricePerImageUsd?: number;
  /** `REPLICATE_PRICE_PER_SECOND_USD`: for models billed by run time (`metrics.predict_time`). */
  pricePerSecondUsd?: number;
  /** `REPLICATE_POLL_MS`: first poll of a prediction without a webhook (later ones back off). */
  pollMs?: number;
  /** `REPLICATE_POLL_WITH_WEBHOOK_MS`: first poll of a prediction whose webhook should finish it (a safety net). */
  pollWithWebhookMs?: number;
}

export interface OpenAISettings {
  /** `OPENAI_API_KEY`; without it the provider is unavailable. */
  apiKey?: string;
  /** `OPENAI_BASE_URL`: tests point the SDK at a stand-in. */
  baseUrl?: string;
  /** `OPENAI_IMAGE_MODEL`. */
  defaultModel: string;
  /** `OPENAI_IMAGE_MODEL_<STYLE>`, per style. */
  models: Readonly<Record<string, string>>;
  /** `OPENAI_MAX_IN_FLIGHT`. */
  maxInFlight: number;
  /**
   * `OPENAI_PRICE_TEXT_INPUT_PER_MTOK`, `OPENAI_PRICE_IMAGE_INPUT_PER_MTOK`, `OPENAI_PRICE_OUTPUT_PER_MTOK`:
   * US dollars per million tokens of the image model; absent: no cost reported.
   */
  tokenPricesUsdPerMillion?: { textInput: number; imageInput: number; output: number };
}

export interface ProviderSettings {
  /** `GENERATION_PROVIDER`: `embedded` (default), `replicate` or `openai`. */
  defaultProvider: string;
  /** `GENERATION_PROVIDER_<STYLE>`: per-style overrides, keyed by style slug. */
  perStyle: Readonly<Record<string, string>>;
  replicate: ReplicateSettings;
  openai: OpenAISettings;
}
