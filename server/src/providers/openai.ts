import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError, toFile } from 'openai';
import type { GenerationProvider, GenerationRequest, ProviderAnswer, ProviderFailure } from './provider.ts';
import { foldedPrompt, retryAfterMs, withoutQueries, type ProviderLog } from './replicate.ts';
import type { OpenAISettings } from './settings.ts';
import { DEFAULT_OPENAI_MODEL } from './settings.ts';

export interface OpenAIDeps {
  log?: ProviderLog;
  fetch?: typeof fetch;
  /** Longest wait for one edit; a high-fidelity edit of several photos can take a minute or two. */
  timeoutMs?: number;
}

/** Takes several input images and keeps facial features with `input_fidelity: high`. */
export { DEFAULT_OPENAI_MODEL };

/** The sizes every GPT image model takes. */
const SIZES = [
  { size: '1024x1024', ratio: 1 },
  { size: '1024x1536', ratio: 1024 / 1536 },
  { size: '1536x1024', ratio: 1536 / 1024 },
] as const;
/** The models take at most this many input images. */
const MAX_IMAGES = 16;
const DEFAULT_RETRY_AFTER_MS = 10_000;
const QUOTA_PAUSE_MS = 15 * 60_000;
const MODERATION_CODES = new Set(['moderation_blocked', 'content_policy_violation']);
const MODERATION_TEXT = /safety system|content polic|moderation/i;

/** The model's size nearest in aspect ratio to width/height. */
export function nearestSize(width: number, height: number): string {
  const target = Math.log(width / height);
  let best: string = SIZES[0].size;
  let bestDistance = Infinity;
  for (const s of SIZES) {
    const distance = Math.abs(Math.log(s.ratio) - target);
    if (distance < bestDistance) {
      best = s.size;
      bestDistance = distance;
    }
  }
  return best;
}

/** `input_fidelity` is taken by gpt-image-1 and later full models, not by the mini ones or dall-e. */
function takesInputFidelity(model: string): boolean {
  return /^gpt-image-/.test(model) && !model.includes('mini');
}

function failed(failure: ProviderFailure): ProviderAnswer {
  return { kind: 'failed', failure };
}

export function createOpenAIProvider(settings: OpenAISettings, deps: OpenAIDeps = {}): GenerationProvider {
  const log = deps.log;
  let client: OpenAI | undefined;

  function api(): OpenAI {
    client ??= new OpenAI({
      apiKey: settings.apiKey,
      ...(settings.baseUrl ? { baseURL: settings.baseUrl } : {}),
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
      // the worker retries with its own back-off; a hidden retry of an edit could bill it twice
      maxRetries: 0,
      timeout: deps.timeoutMs ?? 180_000,
      // outcomes are logged here, without the SDK's request details
      logLevel: 'off',
    });
    return client;
  }

  function unavailableReason(): string | undefined {
    if (!settings.apiKey) return 'OPENAI_API_KEY is not set';
    return undefined;
  }

  function costOf(usage: OpenAI.ImagesResponse['usage']): number | undefined {
    const prices = settings.tokenPricesUsdPerMillion;
    if (!prices || !usage) return undefined;
    const imageIn = usage.input_tokens_details?.image_tokens ?? 0;
    const textIn = usage.input_tokens_details?.text_tokens ?? Math.max(0, usage.input_tokens - imageIn);
    return (textIn * prices.textInput + imageIn * prices.imageInput + usage.output_tokens * prices.output) / 1_000_000;
  }

  function failureOf(err: unknown, key: string): ProviderFailure {
    if (err instanceof APIUserAbortError) return { kind: 'retryable', message: 'aborted' };
    if (err instanceof APIConnectionTimeoutError) return { kind: 'retryable', message: 'timed out' };
    if (err instanceof APIConnectionError) {
      log?.warn({ provider: 'openai', key, err: 'connection failed' }, 'openai request failed');
      return { kind: 'retryable', message: 'connection failed' };
    }
    if (!(err instanceof APIError) || err.status === undefined) {
      const message = err instanceof Error ? err.message : String(err);
      log?.warn({ provider: 'openai', key, err: withoutQueries(message) }, 'openai request failed');
      return { kind: 'retryable', message: withoutQueries(message).slice(0, 500) };
    }
    const status = err.status;
    const code = err.code ?? undefined;
    const type = err.type;
    const detail = withoutQueries((err.error as { message?: unknown } | undefined)?.message?.toString() ?? '').slice(0, 500);
    log?.warn({ provider: 'openai', key, status, code, type, detail }, 'openai answered an error');
    const message = detail || `HTTP ${status}${code ? ` ${code}` : ''}`;
    const wait = err.headers ? retryAfterMs(err.headers, Date.now()) : undefined;
    if (status === 429) {
      if (code === 'insufficient_quota' || type === 'insufficient_quota')
        return { kind: 'quota', message, retryAfterMs: wait ?? QUOTA_PAUSE_MS };
      return { kind: 'retryable', message, retryAfterMs: wait ?? DEFAULT_RETRY_AFTER_MS };
    }
    if (status === 400 || status === 422) {
      return { kind: (code && MODERATION_CODES.has(code)) || MODERATION_TEXT.test(detail) ? 'moderation' : 'rejected', message };
    }
    if (status === 401 || status === 403) return { kind: 'fatal', message };
    if (status >= 500 || status === 408 || status === 409) return { kind: 'retryable', message };
    return { kind: 'fatal', message };
  }

  async function start(request: GenerationRequest): Promise<ProviderAnswer> {
    const unavailable = unavailableReason();
    if (unavailable) return failed({ kind: 'fatal', message: unavailable });
    if (request.signal.aborted) return failed({ kind: 'retryable', message: 'aborted' });
    if (request.photos.length === 0) return failed({ kind: 'rejected', message: 'no reference photos' });
    const model = settings.models[request.style.slug] || settings.defaultModel || DEFAULT_OPENAI_MODEL;
    const prompt = foldedPrompt(request.style.prompt, request.style.negativePrompt);
    const size = nearestSize(request.width, request.height);

    let result: OpenAI.ImagesResponse;
    try {
      const images = await Promise.all(
        request.photos.slice(0, MAX_IMAGES).map((p, i) => toFile(p.bytes, `photo-${i + 1}.jpg`, { type: 'image/jpeg' })),
      );
      request.onProgress(0.1, 'submitted');
      result = await api().images.edit(
        {
          model,
          image: images,
          prompt,
          size,
          n: 1,
          output_format: 'jpeg',
          ...(takesInputFidelity(model) ? { input_fidelity: 'high' as const } : {}),
        },
        { signal: request.signal },
      );
    } catch (err) {
      return failed(failureOf(err, request.key));
    }
    const b64 = result.data?.[0]?.b64_json;
    if (!b64) return failed({ kind: 'retryable', message: 'the answer has no image' });
    const cost = costOf(result.usage);
    log?.debug({ provider: 'openai', key: request.key, model, size, tokens: result.usage?.total_tokens }, 'image edited');
    return {
      kind: 'done',
      image: { bytes: Buffer.from(b64, 'base64') },
      ...(prompt !== request.style.prompt ? { prompt } : {}),
      ...(cost !== undefined ? { costUsd: cost } : {}),
    };
  }

  return { name: 'openai', maxInFlight: settings.maxInFlight, unavailableReason, start };
}
