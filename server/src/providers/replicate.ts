import { createHmac, timingSafeEqual } from 'node:crypto';
import Replicate, { type Prediction } from 'replicate';
import {
  ProviderError,
  WebhookRejected,
  type GenerationProvider,
  type GenerationRequest,
  type ProviderAnswer,
  type ProviderFailure,
  type WebhookEvent,
} from './provider.ts';
import type { ReplicateSettings } from './settings.ts';
import { DEFAULT_REPLICATE_MODEL, DEFAULT_REPLICATE_POLL_MS, DEFAULT_REPLICATE_POLL_WITH_WEBHOOK_MS } from './settings.ts';

/** The part of a pino logger the hosted providers use. */
export interface ProviderLog {
  debug(obj: object, msg?: string): void;
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

export interface ReplicateDeps {
  log?: ProviderLog;
  fetch?: typeof fetch;
  /** Clock for webhook timestamps and the rate-limit pause (tests move it). */
  now?: () => number;
}

/** Identity-preserving by default: takes several reference photos of the person with a prompt. */
export { DEFAULT_REPLICATE_MODEL };

/** Webhook timestamps further than this from our clock are refused (replays). */
export const WEBHOOK_TOLERANCE_MS = 5 * 60_000;

/**
 * Groups are owner, name and an optional version of exactly 64 hex digits; a shorter version makes
 * the whole reference invalid instead of being dropped.
 */
const MODEL_REF = /^([a-z0-9][a-z0-9._-]*)\/([a-z0-9][a-z0-9._-]*)(?::([0-9a-f]{64}))?$/i;
const DEFAULT_RETRY_AFTER_MS = 10_000;
const QUOTA_PAUSE_MS = 15 * 60_000;
/**
 * Tested against error texts: a match makes the failure `moderation`, which the runner does not
 * send again, where it would otherwise be `retryable` or `rejected`.
 */
const MODERATION = /nsfw|sensitive|safety|content polic|moderat|\bE005\b/i;
/**
 * Tells a 429 about money, which pauses the whole provider, from a 429 about request rate, which
 * is only retried.
 */
const BILLING = /credit|billing|payment|spend limit/i;

interface ModelRef {
  /** `owner/name`. */
  model: string;
  version?: string;
}

export function parseModelRef(ref: string): ModelRef | undefined {
  const m = MODEL_REF.exec(ref.trim());
  if (!m) return undefined;
  return { model: `${m[1]}/${m[2]}`, ...(m[3] ? { version: m[3] } : {}) };
}

/** How one family of models wants its input; other models are asked like the default. */
interface InputShape {
  /**
   * Written as `width:height`; the first entry is the fallback when no distance can be computed.
   */
  aspectRatios: readonly string[];
  build(request: GenerationRequest, prompt: string, aspectRatio: string): Record<string, unknown>;
}

const IMAGE_INPUT: InputShape = {
  aspectRatios: ['1:1', '2:3', '3:2', '3:4', '4:3', '4:5', '5:4', '9:16', '16:9', '21:9'],
  build: (request, prompt, aspectRatio) => ({
    prompt,
    image_input: request.photos.map((p) => p.url),
    aspect_ratio: aspectRatio,
    output_format: 'jpg',
  }),
};

const REFERENCE_IMAGES: InputShape = {
  aspectRatios: ['1:1', '3:4', '4:3', '9:16', '16:9'],
  build: (request, prompt, aspectRatio) => ({
    prompt,
    // the model takes at most three
    reference_images: request.photos.slice(0, 3).map((p) => p.url),
    aspect_ratio: aspectRatio,
    seed: request.seed,
  }),
};

/**
 * A prefix test, so variants whose names extend the prefix get the same input fields; every other
 * model gets `IMAGE_INPUT`.
 */
function inputShape(model: string): InputShape {
  return model.startsWith('runwayml/gen4-image') ? REFERENCE_IMAGES : IMAGE_INPUT;
}

/** The listed ratio nearest to width/height (compared as logarithms, so 2:1 and 1:2 are as far from 1:1). */
export function nearestAspectRatio(width: number, height: number, ratios: readonly string[]): string {
  // For 1000×1400 the target is ln(0.714) = -0.336; 3:4 lies at -0.288 (0.049 away) and 2:3 at
  // -0.405 (0.069 away), so 3:4 wins.
  const target = Math.log(width / height);
  let best = ratios[0] ?? '1:1';
  let bestDistance = Infinity;
  for (const r of ratios) {
    const [w, h] = r.split(':').map(Number);
    const distance = Math.abs(Math.log((w ?? 1) / (h ?? 1)) - target);
    // Strictly less, so the earlier entry wins a tie. A zero width or height, or a malformed
    // ratio, gives an infinite or NaN distance, which never passes this test and leaves the
    // current best in place.
    if (distance < bestDistance) {
      best = r;
      bestDistance = distance;
    }
  }
  return best;
}

/** The style's prompt with its negative prompt folded in, for models that take no negative prompt. */
export function foldedPrompt(prompt: string, negativePrompt: string): string {
  // Trailing dots and spaces go because the sentence gets its own full stop: `A portrait` with
  // `blurry, text. ` becomes `A portrait. Avoid: blurry, text.` A negative prompt of nothing but
  // dots and spaces counts as empty.
  const avoid = negativePrompt.trim().replace(/[.\s]+$/, '');
  const text = prompt.trim();
  if (!avoid) return text;
  // one line: multipart forms turn line breaks into CRLF
  return `${/[.!?]$/.test(text) ? text : `${text}.`} Avoid: ${avoid}.`;
}

/** Signed input URLs may come back inside an error text: their query never reaches a log or a stored message. */
export function withoutQueries(text: string): string {
  // Host and path stay readable for diagnosis; the query is cut up to the next space, quote or
  // angle bracket, so the text around the URL survives.
  return text.replace(/(https?:\/\/[^\s?#"'<>]+)\?[^\s"'<>]*/g, '$1?[hidden]');
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(headers: Headers, now: number): number | undefined {
  // The millisecond header wins over `retry-after` when it is a number; anything else in it falls
  // through to the standard header.
  const ms = headers.get('retry-after-ms');
  if (ms && Number.isFinite(Number(ms))) return Math.max(0, Number(ms));
  const value = headers.get('retry-after');
  if (!value) return undefined;
  // Seconds may have a fraction: `2.5` gives 2500. Other values are read as a date, where one
  // already past gives 0 and an unreadable one gives undefined, so that the caller applies its own
  // default.
  if (/^\d+(\.\d+)?$/.test(value.trim())) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * The SDK tries a 429 again five times at once, without waiting for Retry-After. While the service
 * has told us to wait, its last 429 is answered here, so the account's limit is not hammered and
 * the caller still sees the 429 with its Retry-After.
 */
function pausingOnRateLimit(base: typeof fetch, now: () => number): typeof fetch {
  // Both variables belong to the one wrapped fetch, so a 429 on any call holds back all calls
  // through the same client, polls and cancellations included.
  let until = 0;
  let last: { body: string; headers: [string, string][] } | undefined;
  const gated = async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]): Promise<Response> => {
    // A new Response each time, since a body can be read only once.
    if (last && now() < until) return new Response(last.body, { status: 429, headers: last.headers });
    const res = await base(input, init);
    if (res.status !== 429) return res;
    // Reading the text uses up the original body, which is why the caller gets a rebuilt Response
    // below and not `res`.
    const body = await res.text();
    last = { body, headers: [...res.headers] };
    // With `Retry-After: 7` the pause ends 7000 ms from now; without a usable header it lasts
    // `DEFAULT_RETRY_AFTER_MS`.
    until = now() + (retryAfterMs(res.headers, now()) ?? DEFAULT_RETRY_AFTER_MS);
    return new Response(body, { status: 429, headers: last.headers });
  };
  return gated as typeof fetch;
}

/** Marks the stand-in answer `noBlindCreateRetries` gives for a create whose answer was lost. */
const LOST_ANSWER_HEADER = 'x-lumesta-lost-answer';

/**
 * The SDK sends a request again, up to five times, after any error thrown by fetch: for a create
 * whose connection dropped after the service took it, each one is another paid prediction. A
 * POST that may have reached the service (anything but a refused connection or our own abort)
 * is answered here instead with a 599 carrying `LOST_ANSWER_HEADER`, which the SDK does not try
 * again; the provider then looks the prediction up.
 */
function noBlindCreateRetries(base: typeof fetch): typeof fetch {
  const once = async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]): Promise<Response> => {
    try {
      return await base(input, init);
    } catch (err) {
      if ((init?.method ?? 'GET').toUpperCase() !== 'POST' || isAbort(err) || !createMayHaveHappened(err)) throw err;
      const message = err instanceof Error ? err.message : String(err);
      return new Response(JSON.stringify({ detail: `no answer: ${message}` }), {
        status: 599,
        headers: { 'content-type': 'application/json', [LOST_ANSWER_HEADER]: '1' },
      });
    }
  };
  return once as typeof fetch;
}

interface ApiErrorLike {
  name: string;
  message: string;
  response: Response;
}

function isApiError(err: unknown): err is ApiErrorLike {
  return err instanceof Error && err.name === 'ApiError' && (err as Partial<ApiErrorLike>).response instanceof Response;
}

/**
 * fetch rejects with the signal's own reason: `AbortError` by default, `TimeoutError` from
 * `AbortSignal.timeout`. An abort with a custom reason is not recognised here and goes on to the
 * later branches of `failureOf`.
 */
function isAbort(err: unknown): boolean {
  return err instanceof Error && (err.name === 'AbortError' || err.name === 'TimeoutError');
}

/** The service's problem text (`detail`, else `title`), which the SDK keeps only inside its message. */
function problemDetail(err: ApiErrorLike): string {
  // Takes what stands between the status line's colon and the final full stop. No match leaves an
  // empty text, JSON.parse throws on it and the result is empty, so `failureOf` falls back to
  // `HTTP <status>`. A body that is not JSON is returned as plain text.
  const m = /failed with status \d+[^:]*: ([\s\S]*)\.$/.exec(err.message);
  const text = m?.[1] ?? '';
  try {
    const body = JSON.parse(text) as { detail?: unknown; title?: unknown };
    const detail = typeof body.detail === 'string' ? body.detail : typeof body.title === 'string' ? body.title : '';
    return withoutQueries(detail || text).slice(0, 500);
  } catch {
    return withoutQueries(text).slice(0, 500);
  }
}

/** Predictions created this long before our clock's submission time still count as that submission's. */
const CLOCK_SKEW_MS = 60_000;
/** Recent predictions read one by one when the list leaves their webhook out. */
const MAX_LOST_LOOKUPS = 20;
const MARKER = 'output';

/** The webhook URL, carrying the output version it is for: the marker a lost create is found by. */
export function markedWebhook(url: string, key: string): string {
  const u = new URL(url);
  u.searchParams.set(MARKER, key);
  return u.toString();
}

function markerOf(webhook: string): string | undefined {
  try {
    return new URL(webhook).searchParams.get(MARKER) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Errors of connecting that mean the request never left: nothing can have been created. */
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * Whether a failed create may still have made a prediction: no answer came (a reset, a closed
 * connection) or a gateway answered for the service (502, 504). A refused connection, an answer
 * of the service itself, or our own abort (the runner handles those) say nothing was made or
 * are dealt with elsewhere.
 */
function createMayHaveHappened(err: unknown): boolean {
  if (isApiError(err)) return err.response.headers.has(LOST_ANSWER_HEADER) || err.response.status === 502 || err.response.status === 504;
  if (isAbort(err) || err instanceof ProviderError) return false;
  const cause = (err as { cause?: { code?: string; cause?: { code?: string } } })?.cause;
  const code = cause?.code ?? cause?.cause?.code;
  return !(code && NOT_SENT.has(code));
}

function failed(failure: ProviderFailure): ProviderAnswer {
  return { kind: 'failed', failure };
}

export function createReplicateProvider(settings: ReplicateSettings, deps: ReplicateDeps = {}): GenerationProvider {
  const log = deps.log;
  const now = deps.now ?? Date.now;
  const defaultRef = parseModelRef(settings.defaultModel || DEFAULT_REPLICATE_MODEL);
  let client: Replicate | undefined;
  let warnedNoSecret = false;
  const pollMs = settings.pollMs ?? DEFAULT_REPLICATE_POLL_MS;
  const pollWithWebhookMs = settings.pollWithWebhookMs ?? DEFAULT_REPLICATE_POLL_WITH_WEBHOOK_MS;

  function api(): Replicate {
    client ??= new Replicate({
      auth: settings.token,
      userAgent: 'lumesta-server',
      fetch: pausingOnRateLimit(noBlindCreateRetries(deps.fetch ?? globalThis.fetch), now),
      ...(settings.baseUrl ? { baseUrl: settings.baseUrl } : {}),
    });
    return client;
  }

  function unavailableReason(): string | undefined {
    if (!settings.token) return 'REPLICATE_API_TOKEN is not set';
    if (!defaultRef) return 'REPLICATE_MODEL is not owner/name or owner/name:version';
    return undefined;
  }

  function costOf(p: Prediction): number | undefined {
    if (settings.pricePerImageUsd !== undefined) return settings.pricePerImageUsd;
    const seconds = p.metrics?.predict_time;
    if (settings.pricePerSecondUsd !== undefined && typeof seconds === 'number') return seconds * settings.pricePerSecondUsd;
    return undefined;
  }

  // predictions this process asked a webhook for; one started elsewhere (another process, before a
  // restart) was asked for one whenever webhooks are set up, as the runner always gives a hook URL
  const withHook = new Set<string>();
  const askedWebhook = (jobId: string) => withHook.has(jobId) || Boolean(settings.webhookSecret);

  function answerOf(p: Prediction, webhookAsked: boolean): ProviderAnswer {
    if (p.status !== 'starting' && p.status !== 'processing') withHook.delete(p.id);
    switch (p.status) {
      case 'succeeded': {
        const out: unknown = Array.isArray(p.output) ? p.output[0] : p.output;
        if (typeof out !== 'string' || !/^https?:\/\//.test(out)) {
          return failed({
            kind: 'retryable',
            message: p.data_removed ? 'the result was removed' : 'the prediction has no image',
            jobEnded: true,
          });
        }
        const cost = costOf(p);
        const usedPrompt = (p.input as { prompt?: unknown } | undefined)?.prompt;
        return {
          kind: 'done',
          image: { url: out },
          ...(typeof usedPrompt === 'string' ? { prompt: usedPrompt } : {}),
          ...(cost !== undefined ? { costUsd: cost } : {}),
        };
      }
      case 'failed': {
        const message = withoutQueries(typeof p.error === 'string' ? p.error : JSON.stringify(p.error ?? 'failed')).slice(0, 500);
        // a safety refusal is final; anything else (interrupted, out of memory, a photo not fetched in time) may pass next time
        return failed({ kind: MODERATION.test(message) ? 'moderation' : 'retryable', message, jobEnded: true });
      }
      case 'canceled':
      case 'aborted':
        return failed({ kind: 'fatal', message: `the prediction was ${p.status}`, jobEnded: true });
      default:
        // what was asked decides: the answer need not repeat the webhook field
        return { kind: 'pending', jobId: p.id, pollAfterMs: webhookAsked ? pollWithWebhookMs : pollMs };
    }
  }

  function failureOf(err: unknown, key: string | undefined): ProviderFailure {
    if (err instanceof ProviderError)
      return { kind: err.kind, message: err.message, ...(err.retryAfterMs !== undefined ? { retryAfterMs: err.retryAfterMs } : {}) };
    if (isAbort(err)) return { kind: 'retryable', message: 'aborted' };
    if (!isApiError(err)) {
      // network failures (refused, reset, DNS) reach us as TypeError
      const message = err instanceof Error ? err.message : String(err);
      log?.warn({ provider: 'replicate', key, err: withoutQueries(message) }, 'replicate request failed');
      return { kind: 'retryable', message: withoutQueries(message).slice(0, 500) };
    }
    const status = err.response.status;
    const detail = problemDetail(err);
    // never the error object itself: it holds the request, Authorization header included
    log?.warn({ provider: 'replicate', key, status, detail }, 'replicate answered an error');
    const message = detail || `HTTP ${status}`;
    if (status === 402 || (status === 429 && BILLING.test(detail))) {
      return { kind: 'quota', message, retryAfterMs: retryAfterMs(err.response.headers, now()) ?? QUOTA_PAUSE_MS };
    }
    if (status === 429)
      return { kind: 'retryable', message, retryAfterMs: retryAfterMs(err.response.headers, now()) ?? DEFAULT_RETRY_AFTER_MS };
    if (status === 401 || status === 403) return { kind: 'fatal', message };
    if (status === 400 || status === 422) return { kind: MODERATION.test(detail) ? 'moderation' : 'rejected', message };
    if (status >= 500 || status === 408 || status === 409) return { kind: 'retryable', message };
    return { kind: 'fatal', message };
  }

  async function start(request: GenerationRequest): Promise<ProviderAnswer> {
    const unavailable = unavailableReason();
    if (unavailable) return failed({ kind: 'fatal', message: unavailable });
    if (request.signal.aborted) return failed({ kind: 'retryable', message: 'aborted' });
    const configured = settings.models[request.style.slug];
    const ref = configured ? parseModelRef(configured) : defaultRef;
    if (!ref) return failed({ kind: 'fatal', message: `the model of style ${request.style.slug} is not owner/name or owner/name:version` });
    if (request.photos.length === 0) return failed({ kind: 'rejected', message: 'no reference photos' });

    const shape = inputShape(ref.model);
    const prompt = foldedPrompt(request.style.prompt, request.style.negativePrompt);
    const input = shape.build(request, prompt, nearestAspectRatio(request.width, request.height, shape.aspectRatios));
    const withWebhook = Boolean(request.webhookUrl && settings.webhookSecret);
    if (request.webhookUrl && !settings.webhookSecret && !warnedNoSecret) {
      warnedNoSecret = true;
      log?.info({ provider: 'replicate' }, 'REPLICATE_WEBHOOK_SECRET is not set: results are polled, webhooks are not asked for');
    }

    let prediction: Prediction;
    const submittedAt = now();
    try {
      prediction = await api().predictions.create({
        ...(ref.version ? { version: ref.version } : { model: ref.model }),
        input,
        ...(withWebhook ? { webhook: markedWebhook(request.webhookUrl!, request.key), webhook_events_filter: ['completed'] } : {}),
        signal: request.signal,
      });
    } catch (err) {
      if (!createMayHaveHappened(err)) return failed(failureOf(err, request.key));
      const lost = await findLostPrediction(request, withWebhook, submittedAt);
      if (!lost.found) return lost.answer;
      prediction = lost.prediction;
    }
    log?.debug(
      { provider: 'replicate', key: request.key, model: ref.model, jobId: prediction.id, webhook: withWebhook },
      'prediction created',
    );
    if (request.signal.aborted) {
      // created just as the output was reset: do not leave it running (and billing)
      await cancel(prediction.id);
      return failed({ kind: 'retryable', message: 'aborted' });
    }
    request.onProgress(0.1, 'submitted');
    if (withWebhook) {
      withHook.add(prediction.id);
      // bounded: a prediction never heard of again does not stay for ever
      if (withHook.size > 10_000) withHook.delete(withHook.values().next().value!);
    }
    return answerOf(prediction, withWebhook);
  }

  /**
   * A create whose answer never came (the connection dropped, a gateway gave up) may have made a
   * prediction, and Replicate takes no idempotency key: sending it again could pay twice. The
   * recent predictions are looked through for the one whose webhook URL carries this output's
   * key, and that one is adopted; without it (no webhook asked for, none found, the list not
   * answering) the output ends FAILED rather than be sent blind.
   */
  async function findLostPrediction(
    request: GenerationRequest,
    withWebhook: boolean,
    submittedAt: number,
  ): Promise<{ found: true; prediction: Prediction } | { found: false; answer: ProviderAnswer }> {
    const notSent = (why: string) =>
      ({
        found: false,
        answer: failed({ kind: 'fatal', message: `the answer to the submission was lost and ${why}; it is not sent again` }),
      }) as const;
    if (!withWebhook) return notSent('the prediction carries no marker to find it by');
    try {
      const page = await api().predictions.list({ signal: request.signal });
      let looked = 0;
      for (const p of page.results) {
        // newest first: those from before this submission cannot be it
        if (Date.parse(p.created_at) < submittedAt - CLOCK_SKEW_MS) break;
        if (looked++ >= MAX_LOST_LOOKUPS) break;
        const full = p.webhook !== undefined ? p : await api().predictions.get(p.id, { signal: request.signal });
        if (full.webhook && markerOf(full.webhook) === request.key) {
          log?.warn({ provider: 'replicate', key: request.key, jobId: full.id }, 'submission answer lost; adopting the prediction it made');
          return { found: true, prediction: full };
        }
      }
      return notSent('no recent prediction carries its marker');
    } catch (err) {
      log?.warn(
        { provider: 'replicate', key: request.key, err: withoutQueries((err as Error)?.message ?? String(err)) },
        'looking up a lost submission failed',
      );
      return notSent('the predictions could not be listed');
    }
  }

  async function poll(jobId: string, signal?: AbortSignal): Promise<ProviderAnswer> {
    const unavailable = unavailableReason();
    if (unavailable) return failed({ kind: 'fatal', message: unavailable });
    try {
      return answerOf(await api().predictions.get(jobId, signal ? { signal } : {}), askedWebhook(jobId));
    } catch (err) {
      if (isApiError(err) && err.response.status === 404) return failed({ kind: 'fatal', message: 'the prediction is not known' });
      return failed(failureOf(err, undefined));
    }
  }

  async function cancel(jobId: string): Promise<void> {
    if (unavailableReason()) return;
    try {
      await api().predictions.cancel(jobId);
    } catch (err) {
      const status = isApiError(err) ? err.response.status : undefined;
      log?.warn({ provider: 'replicate', jobId, status }, 'cancelling a prediction failed');
    }
  }

  function verifyWebhook(headers: Record<string, string | string[] | undefined>, rawBody: Buffer): WebhookEvent {
    const secret = settings.webhookSecret;
    if (!secret) throw new WebhookRejected('no webhook secret is configured');
    const id = single(headers['webhook-id']);
    const timestamp = single(headers['webhook-timestamp']);
    const signature = single(headers['webhook-signature']);
    if (!id || !timestamp || !signature) throw new WebhookRejected('missing webhook headers');
    if (!/^\d{1,12}$/.test(timestamp)) throw new WebhookRejected('malformed webhook timestamp');
    if (Math.abs(now() - Number(timestamp) * 1000) > WEBHOOK_TOLERANCE_MS)
      throw new WebhookRejected('webhook timestamp outside the tolerance');

    const key = Buffer.from(secret.startsWith('whsec_') ? secret.slice('whsec_'.length) : secret, 'base64');
    const expected = createHmac('sha256', key).update(`${id}.${timestamp}.`).update(rawBody).digest();
    const matches = signature.split(' ').some((entry) => {
      const [version, value] = entry.split(',', 2);
      if (version !== 'v1' || !value) return false;
      const given = Buffer.from(value, 'base64');
      return given.length === expected.length && timingSafeEqual(given, expected);
    });
    if (!matches) throw new WebhookRejected('webhook signature does not match');

    let prediction: Prediction;
    try {
      prediction = JSON.parse(rawBody.toString('utf8')) as Prediction;
    } catch {
      throw new WebhookRejected('webhook body is not JSON');
    }
    if (!prediction || typeof prediction.id !== 'string' || typeof prediction.status !== 'string') {
      throw new WebhookRejected('webhook body is not a prediction');
    }
    return { jobId: prediction.id, deliveryId: id, answer: answerOf(prediction, true) };
  }

  return {
    name: 'replicate',
    maxInFlight: settings.maxInFlight,
    unavailableReason,
    start,
    poll,
    cancel,
    verifyWebhook,
  };
}

/**
 * A header sent more than once is ambiguous and becomes undefined, which `verifyWebhook` then
 * refuses as missing.
 */
function single(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) return value.length === 1 ? value[0] : undefined;
  return value;
}
