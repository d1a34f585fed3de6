import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { FaultBox, bearer, delay, json, listen, readBody, tintedResult } from './http.ts';
import type { StandIn, StandInFault } from './types.ts';

/**
 * A stand-in of OpenAI's image edit endpoint as the `openai` SDK calls it:
 * `POST /v1/images/edits`, a multipart form with the images as `image[]` parts (or one `image`),
 * answered `{created, data: [{b64_json}], usage, ...}` or with the documented error objects
 * `{error: {message, type, param, code}}`. The form is checked as the service does: the key, the
 * required fields, known parameters only, the sizes and image types the model takes.
 */
export interface OpenAIStandIn extends StandIn {
  readonly apiKey: string;
  /** Edit requests as they arrived (form fields, and the images' sizes in bytes). */
  edits(): Array<{ fields: Record<string, string>; images: number[]; headers: http.IncomingHttpHeaders }>;
  /** Requests whose client went away before the answer. */
  abandoned(): number;
  /** Resolves when the next edit request has arrived (before it is answered). */
  nextRequest(): Promise<void>;
}

export interface OpenAIStandInOptions {
  apiKey?: string;
  /** How long an answer hit by the `slow` fault takes. */
  slowMs?: number;
  /** `retry-after` (seconds) of the `quota` fault's 429; the service sends none, and the provider then waits 15 minutes. */
  quotaRetryAfterSeconds?: number;
}

const GPT_IMAGE = /^(gpt-image-1|gpt-image-1-mini|gpt-image-1\.5|gpt-image-2(-\d{4}-\d{2}-\d{2})?|chatgpt-image-latest)$/;
const SIZES = new Set(['1024x1024', '1024x1536', '1536x1024', 'auto']);
const KNOWN = new Set([
  'model',
  'prompt',
  'background',
  'input_fidelity',
  'mask',
  'n',
  'output_compression',
  'output_format',
  'partial_images',
  'quality',
  'response_format',
  'size',
  'stream',
  'user',
]);

function error(
  res: http.ServerResponse,
  status: number,
  message: string,
  type: string,
  param: string | null,
  code: string | null,
  headers: Record<string, string> = {},
) {
  json(res, status, { error: { message, type, param, code } }, headers);
}

function isImage(bytes: Buffer): boolean {
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const webp = bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
  return png || jpeg || webp;
}

export async function startOpenAIStandIn(opts: OpenAIStandInOptions = {}): Promise<OpenAIStandIn> {
  const apiKey = opts.apiKey ?? `sk-test-${randomBytes(18).toString('hex')}`;
  const slowMs = opts.slowMs ?? 60_000;
  const faults = new FaultBox();
  const editLog: Array<{ fields: Record<string, string>; images: number[]; headers: http.IncomingHttpHeaders }> = [];
  const closing = new AbortController();
  let latencyMs = 0;
  let submitted = 0;
  let serverErrors = 0;
  let gone = 0;
  let waiters: Array<() => void> = [];

  const served = await listen(handle);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', served.origin);
    if (req.method !== 'POST' || url.pathname !== '/v1/images/edits') {
      return error(res, 404, `Invalid URL (${req.method} ${url.pathname})`, 'invalid_request_error', null, null);
    }
    const raw = await readBody(req);
    for (const w of waiters) w();
    waiters = [];
    const key = bearer(req);
    if (!key) {
      return error(
        res,
        401,
        "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
        'invalid_request_error',
        null,
        null,
      );
    }
    if (key !== apiKey) {
      // the service shows only the key's last characters
      return error(res, 401, `Incorrect API key provided: ****${key.slice(-4)}.`, 'invalid_request_error', null, 'invalid_api_key');
    }
    if (faults.take('rate-limit')) {
      return error(
        res,
        429,
        'Rate limit reached for images per minute (IPM): Limit 5, Used 5, Requested 1. Please try again in 2s.',
        'requests',
        null,
        'rate_limit_exceeded',
        { 'retry-after': '2' },
      );
    }
    if (faults.take('quota')) {
      return error(
        res,
        429,
        'You exceeded your current quota, please check your plan and billing details.',
        'insufficient_quota',
        null,
        'insufficient_quota',
        opts.quotaRetryAfterSeconds !== undefined ? { 'retry-after': String(opts.quotaRetryAfterSeconds) } : {},
      );
    }
    if (faults.take('server-error')) {
      serverErrors += 1;
      return error(
        res,
        serverErrors % 2 ? 500 : 503,
        'The server had an error while processing your request. Sorry about that!',
        'server_error',
        null,
        null,
      );
    }

    const type = req.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data')) {
      return error(res, 400, 'Invalid Content-Type header, expected multipart/form-data.', 'invalid_request_error', null, null);
    }
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      return error(res, 400, 'Could not parse multipart form.', 'invalid_request_error', null, null);
    }
    const fields: Record<string, string> = {};
    const images: Buffer[] = [];
    for (const [name, value] of form.entries()) {
      if (name === 'image' || name === 'image[]') {
        if (typeof value === 'string')
          return error(res, 400, "Invalid type for 'image': expected a file.", 'invalid_request_error', 'image', 'invalid_type');
        images.push(Buffer.from(await value.arrayBuffer()));
      } else if (!KNOWN.has(name)) {
        return error(res, 400, `Unknown parameter: '${name}'.`, 'invalid_request_error', name, 'unknown_parameter');
      } else if (typeof value === 'string') {
        fields[name] = value;
      }
    }
    editLog.push({ fields: { ...fields }, images: images.map((b) => b.length), headers: req.headers });

    const model = fields.model ?? 'gpt-image-1.5';
    const reject = (message: string, param: string | null, code: string | null) =>
      error(res, 400, message, 'invalid_request_error', param, code);
    if (!GPT_IMAGE.test(model))
      return reject(`Invalid value for 'model': '${model}' does not support editing several images.`, 'model', 'invalid_value');
    if (!fields.prompt) return reject("Missing required parameter: 'prompt'.", 'prompt', 'missing_required_parameter');
    if (images.length === 0) return reject("Missing required parameter: 'image'.", 'image', 'missing_required_parameter');
    if (images.length > 16) return reject("Invalid 'image': too many images; at most 16.", 'image', 'invalid_value');
    const bad = images.findIndex((b) => !isImage(b));
    if (bad >= 0)
      return reject(`Invalid image file or mode for image ${bad + 1}, please check your image file.`, 'image', 'invalid_image_file');
    if (fields.size && !SIZES.has(fields.size))
      return reject(
        `Invalid value: '${fields.size}'. Supported values are: '1024x1024', '1024x1536', '1536x1024', and 'auto'.`,
        'size',
        'invalid_value',
      );
    if (fields.output_format && !['png', 'jpeg', 'webp'].includes(fields.output_format))
      return reject(`Invalid value: '${fields.output_format}'.`, 'output_format', 'invalid_value');
    if (fields.input_fidelity && (!['high', 'low'].includes(fields.input_fidelity) || model.includes('mini'))) {
      return reject(`Invalid value for 'input_fidelity' with model '${model}'.`, 'input_fidelity', 'invalid_value');
    }
    if (fields.response_format) return reject("Unknown parameter: 'response_format'.", 'response_format', 'unknown_parameter');
    if (fields.n && !(Number(fields.n) >= 1 && Number(fields.n) <= 10))
      return reject(`Invalid 'n': must be between 1 and 10.`, 'n', 'invalid_value');
    if (faults.take('rejected-input'))
      return reject('Invalid image file or mode for image 1, please check your image file.', 'image', 'invalid_image_file');

    submitted += 1;
    if (faults.take('moderation')) {
      return error(
        res,
        400,
        'Your request was rejected as a result of our safety system. Your request may contain content that is not allowed by our safety system.',
        'image_generation_user_error',
        null,
        'moderation_blocked',
      );
    }

    const wait = faults.take('slow') ? slowMs : latencyMs;
    if (wait > 0) {
      const left = new AbortController();
      res.once('close', () => left.abort());
      await delay(wait, AbortSignal.any([left.signal, closing.signal]));
      if (left.signal.aborted && !res.writableEnded) {
        gone += 1;
        return;
      }
      if (closing.signal.aborted) return;
    }

    const size = fields.size && fields.size !== 'auto' ? fields.size : '1024x1024';
    const [width, height] = size.split('x').map(Number) as [number, number];
    const format = (fields.output_format ?? 'png') as 'png' | 'jpeg' | 'webp';
    const image = await tintedResult(images[0]!, width, height, format);
    const textTokens = Math.ceil(fields.prompt.length / 4);
    // plausible counts in the shape the service reports them
    const imageTokens = images.length * (fields.input_fidelity === 'high' ? 4160 : 323);
    const outputTokens = width === height ? 1056 : 1584;
    json(res, 200, {
      created: Math.floor(Date.now() / 1000),
      background: 'opaque',
      data: [{ b64_json: image.toString('base64') }],
      output_format: format,
      quality: 'medium',
      size,
      usage: {
        input_tokens: textTokens + imageTokens,
        input_tokens_details: { image_tokens: imageTokens, text_tokens: textTokens },
        output_tokens: outputTokens,
        total_tokens: textTokens + imageTokens + outputTokens,
      },
    });
  }

  return {
    name: 'openai',
    baseUrl: `${served.origin}/v1`,
    apiKey,
    inject(fault: StandInFault, times?: number) {
      if (fault === 'expired-result') throw new Error('the image edit endpoint answers image bytes, never a result URL');
      faults.add(fault, times);
    },
    setLatency(ms: number) {
      latencyMs = ms;
    },
    submissions: () => submitted,
    // the endpoint is synchronous: nothing to cancel through the API
    cancelled: () => [],
    complete() {
      return Promise.reject(new Error('the image edit endpoint is synchronous: there is no job to complete'));
    },
    setWebhookTarget() {},
    edits: () => editLog.map((e) => ({ ...e })),
    abandoned: () => gone,
    nextRequest: () => new Promise<void>((resolve) => waiters.push(resolve)),
    async close() {
      closing.abort();
      await served.close();
    },
  };
}
