import { createHmac, randomBytes } from 'node:crypto';
import type http from 'node:http';
import sharp from 'sharp';
import { FaultBox, bearer, json, listen, readBody, sizeForRatio, tintedResult } from './http.ts';
import type { StandIn, StandInFault } from './types.ts';

/**
 * A stand-in of Replicate's HTTP API as the `replicate` SDK calls it: predictions created on an
 * official model (`POST /v1/models/{owner}/{name}/predictions`) or a version
 * (`POST /v1/predictions`), read (`GET /v1/predictions/{id}`), listed newest first
 * (`GET /v1/predictions`) and cancelled
 * (`POST /v1/predictions/{id}/cancel`); the default webhook secret
 * (`GET /v1/webhooks/default/secret`); result files served from `/files/...` as the delivery host
 * does; and `completed` webhooks signed the Standard Webhooks way. Inputs are checked against the
 * model's input schema more strictly than the service does (unknown input fields are refused), so
 * that an adapter sending the wrong shape fails here first.
 */
export interface ReplicateStandIn extends StandIn {
  readonly token: string;
  readonly webhookSecret: string;
  /** Create requests as they arrived: path and JSON body. */
  creates(): Array<{ path: string; body: Record<string, unknown> }>;
  /** Each job's latency drawn from `draw` (milliseconds), as a real model's vary; `setLatency` fixes it again. */
  drawLatency(draw: () => number): void;
  /** Webhook deliveries so far, with the receiver's status (0 when it could not be reached). */
  deliveries(): Array<{ jobId: string; webhookId: string; status: number }>;
  /** Every request to the API, as `METHOD path`. */
  requests(): string[];
  /** The raw headers and body of the last webhook sent, to replay it. */
  lastWebhook(): { headers: Record<string, string>; body: string } | undefined;
}

export interface ReplicateStandInOptions {
  /** The API token the stand-in accepts (a random one by default). */
  token?: string;
  /** `whsec_...`; a random one by default. */
  webhookSecret?: string;
  /** How long a job hit by the `slow` fault takes. */
  slowMs?: number;
  /** Retry-After (seconds) of the `quota` fault's 402; the service sends none, and the provider then waits 15 minutes. */
  quotaRetryAfterSeconds?: number;
  /** Longer side of the result images. */
  outputLongSide?: number;
  /** Version ids the stand-in knows, and the model each belongs to. */
  versions?: Record<string, string>;
  /** Share (0 to 1) of jobs ending by themselves whose webhook is never sent, as deliveries get lost. */
  lostWebhooks?: number;
}

interface Schema {
  required: string[];
  check: Record<string, (v: unknown) => string | undefined>;
  /** Where the reference photos are. */
  images: string;
  maxImages: number;
}

const isString = (v: unknown) => (typeof v === 'string' ? undefined : 'must be a string');
const isUriArray = (max: number) => (v: unknown) =>
  !Array.isArray(v)
    ? 'must be an array'
    : v.length > max
      ? `at most ${max} items`
      : v.every((u) => typeof u === 'string' && /^(https?|data):/.test(u))
        ? undefined
        : "items must match format 'uri'";
const oneOf = (values: string[]) => (v: unknown) =>
  typeof v === 'string' && values.includes(v) ? undefined : `must be one of: ${values.join(', ')}`;
const isInteger = (v: unknown) => (Number.isInteger(v) ? undefined : 'must be an integer');

const BANANA_RATIOS = ['match_input_image', '1:1', '2:3', '3:2', '3:4', '4:3', '4:5', '5:4', '9:16', '16:9', '21:9'];
const banana: Schema = {
  required: ['prompt'],
  check: { prompt: isString, image_input: isUriArray(14), aspect_ratio: oneOf(BANANA_RATIOS), output_format: oneOf(['jpg', 'png']) },
  images: 'image_input',
  maxImages: 14,
};
const bananaNext: Schema = {
  ...banana,
  check: {
    ...banana.check,
    resolution: oneOf(['1K', '2K', '4K']),
    safety_filter_level: isString,
    google_search: (v) => (typeof v === 'boolean' ? undefined : 'must be a boolean'),
    image_search: (v) => (typeof v === 'boolean' ? undefined : 'must be a boolean'),
  },
};
const gen4: Schema = {
  required: ['prompt'],
  check: {
    prompt: isString,
    seed: isInteger,
    aspect_ratio: oneOf(['1:1', '3:4', '4:3', '9:16', '16:9', '21:9']),
    resolution: oneOf(['720p', '1080p']),
    reference_images: isUriArray(3),
    reference_tags: (v) => (Array.isArray(v) ? undefined : 'must be an array'),
  },
  images: 'reference_images',
  maxImages: 3,
};
const MODELS: Record<string, Schema> = {
  'google/nano-banana': banana,
  'google/nano-banana-2': bananaNext,
  'google/nano-banana-pro': bananaNext,
  'runwayml/gen4-image': gen4,
};

type Status = 'starting' | 'processing' | 'succeeded' | 'failed' | 'canceled';

interface Job {
  id: string;
  model: string;
  version: string;
  input: Record<string, unknown>;
  images: string[];
  status: Status;
  output: string | null;
  error: string | null;
  webhook?: string;
  events?: string[];
  createdAt: string;
  startedAt?: string;
  completedAt?: string;
  moderated: boolean;
  interrupted: boolean;
  timer?: NodeJS.Timeout;
  finishing?: Promise<void>;
  /** The first reference photo, fetched when the prediction is taken (its URL may not last). */
  photo?: Promise<Buffer>;
}

export async function startReplicateStandIn(opts: ReplicateStandInOptions = {}): Promise<ReplicateStandIn> {
  const token = opts.token ?? `r8_${randomBytes(18).toString('hex')}`;
  const webhookSecret = opts.webhookSecret ?? `whsec_${randomBytes(24).toString('base64')}`;
  const slowMs = opts.slowMs ?? 60_000;
  const longSide = opts.outputLongSide ?? 512;
  const versions = opts.versions ?? {};
  const lostShare = Math.min(1, Math.max(0, opts.lostWebhooks ?? 0));
  let ended = 0;
  const faults = new FaultBox();
  const jobs = new Map<string, Job>();
  const files = new Map<string, Buffer>();
  const createLog: Array<{ path: string; body: Record<string, unknown> }> = [];
  const deliveryLog: Array<{ jobId: string; webhookId: string; status: number }> = [];
  const requestLog: string[] = [];
  const cancelledIds: string[] = [];
  let latencyMs = 0;
  let latencyDraw: (() => number) | undefined;
  let target: string | undefined;
  let submitted = 0;
  let serverErrors = 0;
  let last: { headers: Record<string, string>; body: string } | undefined;
  let closed = false;

  const served = await listen(handle);
  const origin = served.origin;
  const api = `${origin}/v1`;

  function problem(
    res: http.ServerResponse,
    status: number,
    title: string,
    detail: string,
    headers: Record<string, string> = {},
    extra: object = {},
  ) {
    json(res, status, { title, detail, status, ...extra }, { 'content-type': 'application/problem+json', ...headers });
  }

  function view(job: Job): object {
    return {
      id: job.id,
      model: job.model,
      version: job.version,
      input: job.input,
      logs: '',
      output: job.output,
      data_removed: false,
      error: job.error,
      status: job.status,
      source: 'api',
      created_at: job.createdAt,
      ...(job.startedAt ? { started_at: job.startedAt } : {}),
      ...(job.completedAt ? { completed_at: job.completedAt, metrics: { predict_time: 2.5, total_time: 3.1 } } : {}),
      ...(job.webhook ? { webhook: job.webhook, webhook_events_filter: job.events ?? ['start', 'output', 'logs', 'completed'] } : {}),
      urls: {
        get: `${api}/predictions/${job.id}`,
        cancel: `${api}/predictions/${job.id}/cancel`,
        web: `${origin}/p/${job.id}`,
      },
    };
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    if (req.method === 'GET' && path.startsWith('/files/')) {
      const bytes = files.get(path);
      if (!bytes || faults.take('expired-result')) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
        return;
      }
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
      return;
    }
    if (!path.startsWith('/v1/')) return problem(res, 404, 'Not found', 'The requested resource could not be found.');
    requestLog.push(`${req.method} ${path}`);
    const body = await readBody(req);

    if (bearer(req) !== token) return problem(res, 401, 'Unauthenticated', 'You did not pass a valid authentication token');
    if (faults.take('rate-limit')) {
      return problem(res, 429, 'Request was throttled.', 'Request was throttled. Expected available in 1 second.', { 'retry-after': '1' });
    }
    if (faults.take('server-error')) {
      serverErrors += 1;
      return problem(res, serverErrors % 2 ? 500 : 503, 'Internal server error', 'Something went wrong on our end.');
    }

    let m: RegExpExecArray | null;
    if (req.method === 'GET' && path === '/v1/webhooks/default/secret') return json(res, 200, { key: webhookSecret });
    if (req.method === 'POST' && (m = /^\/v1\/models\/([^/]+)\/([^/]+)\/predictions$/.exec(path))) {
      return create(res, path, body, `${decodeURIComponent(m[1]!)}/${decodeURIComponent(m[2]!)}`);
    }
    if (req.method === 'POST' && path === '/v1/predictions') return create(res, path, body, undefined);
    if (req.method === 'GET' && path === '/v1/predictions') {
      const newest = [...jobs.values()].reverse().slice(0, 100);
      return json(res, 200, { previous: null, next: null, results: newest.map(view) });
    }
    if (req.method === 'GET' && (m = /^\/v1\/predictions\/([a-z0-9]+)$/.exec(path))) {
      const job = jobs.get(m[1]!);
      return job ? json(res, 200, view(job)) : problem(res, 404, 'Not found', 'Not found.');
    }
    if (req.method === 'POST' && (m = /^\/v1\/predictions\/([a-z0-9]+)\/cancel$/.exec(path))) {
      const job = jobs.get(m[1]!);
      if (!job) return problem(res, 404, 'Not found', 'Not found.');
      if (job.status === 'starting' || job.status === 'processing') {
        clearTimeout(job.timer);
        job.status = 'canceled';
        job.completedAt = new Date().toISOString();
        cancelledIds.push(job.id);
        void deliver(job, 'once');
      }
      return json(res, 200, view(job));
    }
    return problem(res, 404, 'Not found', 'The requested resource could not be found.');
  }

  async function create(res: http.ServerResponse, path: string, raw: Buffer, model: string | undefined) {
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not an object');
    } catch {
      return problem(res, 400, 'Invalid JSON', 'The request body is not valid JSON.');
    }
    createLog.push({ path, body: data });
    const invalid: Array<{ type: string; field: string; description: string }> = [];
    const allowed = new Set(['input', 'webhook', 'webhook_events_filter', 'stream', ...(model ? [] : ['version'])]);
    for (const key of Object.keys(data)) {
      if (!allowed.has(key))
        invalid.push({ type: 'additional_property_not_allowed', field: '', description: `Additional property ${key} is not allowed` });
    }
    let version = 'hidden';
    if (!model) {
      const v = data.version;
      if (typeof v !== 'string') invalid.push({ type: 'required', field: '', description: 'version is required' });
      else if (!versions[v])
        return problem(
          res,
          422,
          'Invalid version or not permitted',
          'The specified version does not exist (or perhaps you don\u2019t have permission to use it?)',
        );
      else {
        model = versions[v];
        version = v;
      }
    }
    const schema = model ? MODELS[model] : undefined;
    if (model && !schema) return problem(res, 404, 'Not found', 'The requested resource could not be found.');
    const input = data.input;
    if (!input || typeof input !== 'object' || Array.isArray(input))
      invalid.push({ type: 'required', field: '', description: 'input is required' });
    if (data.webhook !== undefined && (typeof data.webhook !== 'string' || !/^https?:\/\//.test(data.webhook))) {
      invalid.push({ type: 'format', field: 'webhook', description: 'webhook must be a valid URL' });
    }
    const events = data.webhook_events_filter;
    if (
      events !== undefined &&
      (!Array.isArray(events) || !events.every((e) => ['start', 'output', 'logs', 'completed'].includes(e as string)))
    ) {
      invalid.push({
        type: 'enum',
        field: 'webhook_events_filter',
        description: 'webhook_events_filter items must be one of start, output, logs, completed',
      });
    }
    if (schema && input && typeof input === 'object') {
      const fields = input as Record<string, unknown>;
      for (const r of schema.required)
        if (fields[r] === undefined) invalid.push({ type: 'required', field: 'input', description: `${r} is required` });
      for (const [k, v] of Object.entries(fields)) {
        const check = schema.check[k];
        const why = check ? check(v) : 'is not an input of this model';
        if (why) invalid.push({ type: 'invalid', field: `input.${k}`, description: `${k}: ${why}` });
      }
    }
    if (invalid.length) {
      return problem(
        res,
        422,
        'Input validation failed',
        invalid.map((i) => `- ${i.description}`).join('\n'),
        {},
        { invalid_fields: invalid },
      );
    }
    if (faults.take('rejected-input')) {
      const first = (input as Record<string, unknown>)[schema?.images ?? 'image_input'];
      const url = Array.isArray(first) ? String(first[0]) : '';
      return problem(
        res,
        422,
        'Input validation failed',
        `- input.${schema?.images ?? 'image_input'}.0: ${url} could not be read as an image`,
      );
    }
    if (faults.take('quota')) {
      const wait: Record<string, string> =
        opts.quotaRetryAfterSeconds !== undefined ? { 'retry-after': String(opts.quotaRetryAfterSeconds) } : {};
      return problem(
        res,
        402,
        'Insufficient credit',
        'You have insufficient credit to run this model. Purchase credit on the billing page, then wait a few minutes before trying again.',
        wait,
      );
    }

    const fields = input as Record<string, unknown>;
    const job: Job = {
      id: randomBytes(13).toString('hex').slice(0, 26),
      model: model!,
      version,
      input: fields,
      images: (fields[schema!.images] as string[] | undefined) ?? [],
      status: 'starting',
      output: null,
      error: null,
      ...(typeof data.webhook === 'string' ? { webhook: data.webhook } : {}),
      ...(Array.isArray(events) ? { events: events as string[] } : {}),
      createdAt: new Date().toISOString(),
      moderated: faults.take('moderation'),
      interrupted: faults.take('job-failure'),
    };
    // The inputs are read when the prediction is taken, not when it ends; before the answer, so
    // that a test which restarts our server once its jobs are pending does not race the read.
    // A photo that cannot be read fails the job when it ends, as the service's do.
    job.photo = fetchPhoto(job.images[0]);
    await job.photo.catch(() => undefined);
    jobs.set(job.id, job);
    submitted += 1;
    const takes = faults.take('slow') ? slowMs : (latencyDraw?.() ?? latencyMs);
    if (Number.isFinite(takes)) {
      job.timer = setTimeout(
        () => {
          void finish(job).then(() => {
            if (job.status !== 'succeeded' && job.status !== 'failed') return;
            ended += 1;
            // every 1/share-th one is lost, evenly spread
            const lose = Math.floor(ended * lostShare) > Math.floor((ended - 1) * lostShare);
            return deliver(job, lose ? 'none' : 'once');
          });
        },
        Math.max(0, takes),
      );
    }
    // made, and paid for, but the answer never reaches the client
    if (faults.take('lost-answer')) return void res.socket?.destroy();
    json(res, 201, view(job));
  }

  /** Runs the job to its end: the result is made from the first reference photo it was given. */
  function finish(job: Job): Promise<void> {
    if (job.status !== 'starting' && job.status !== 'processing') return Promise.resolve();
    job.finishing ??= (async () => {
      clearTimeout(job.timer);
      job.status = 'processing';
      job.startedAt = new Date().toISOString();
      let outcome: { output: string } | { error: string };
      if (job.moderated) {
        outcome = { error: 'The input or output was flagged as sensitive. Please try again with different inputs. (E005)' };
      } else if (job.interrupted) {
        outcome = { error: 'Prediction interrupted; please retry (code: PA)' };
      } else {
        outcome = await render(job).catch((err: unknown) => ({
          error: `Failed to read ${job.images.length ? 'the first reference image' : 'any reference image'}: ${String(err)}`,
        }));
      }
      // a cancel that came while rendering wins
      if ((job.status as Status) === 'canceled' || closed) return;
      job.completedAt = new Date().toISOString();
      if ('output' in outcome) {
        job.status = 'succeeded';
        job.output = outcome.output;
      } else {
        job.status = 'failed';
        job.error = outcome.error;
      }
    })();
    return job.finishing;
  }

  async function fetchPhoto(url: string | undefined): Promise<Buffer> {
    if (!url) throw new Error('no reference image');
    const res = await fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  async function render(job: Job): Promise<{ output: string }> {
    const photo = await job.photo!;
    let ratio = typeof job.input.aspect_ratio === 'string' ? job.input.aspect_ratio : '1:1';
    if (ratio === 'match_input_image') {
      const { width = 1, height = 1 } = await sharp(photo).metadata();
      ratio = `${width}:${height}`;
    }
    const { width, height } = sizeForRatio(ratio, longSide);
    const path = `/files/${job.id}/output.jpg`;
    files.set(path, await tintedResult(photo, width, height));
    return { output: `${origin}${path}` };
  }

  async function deliver(job: Job, mode: 'none' | 'once' | 'twice' | 'forged'): Promise<void> {
    const to = target ?? job.webhook;
    if (!to || mode === 'none' || closed) return;
    if (!target && job.events && !job.events.includes('completed')) return;
    const body = JSON.stringify(view(job));
    const webhookId = `msg_${randomBytes(12).toString('hex')}`;
    const timestamp = String(Math.floor(Date.now() / 1000));
    const key = mode === 'forged' ? randomBytes(24) : Buffer.from(webhookSecret.slice('whsec_'.length), 'base64');
    const signature = createHmac('sha256', key).update(`${webhookId}.${timestamp}.${body}`).digest('base64');
    const headers = {
      'content-type': 'application/json',
      'webhook-id': webhookId,
      'webhook-timestamp': timestamp,
      'webhook-signature': `v1,${signature}`,
    };
    last = { headers, body };
    for (let i = 0; i < (mode === 'twice' ? 2 : 1); i += 1) {
      let status = 0;
      try {
        const res = await fetch(to, { method: 'POST', headers, body });
        status = res.status;
        await res.arrayBuffer();
      } catch {
        status = 0;
      }
      deliveryLog.push({ jobId: job.id, webhookId, status });
    }
  }

  return {
    name: 'replicate',
    baseUrl: api,
    token,
    webhookSecret,
    inject(fault: StandInFault, times?: number) {
      faults.add(fault, times);
    },
    setLatency(ms: number) {
      latencyMs = ms;
      latencyDraw = undefined;
    },
    drawLatency(draw: () => number) {
      latencyDraw = draw;
    },
    submissions: () => submitted,
    cancelled: () => [...cancelledIds],
    async complete(jobId, o = {}) {
      const job = jobs.get(jobId);
      if (!job) throw new Error(`no job ${jobId}`);
      await finish(job);
      await deliver(job, o.webhook ?? 'once');
    },
    setWebhookTarget(url) {
      target = url;
    },
    creates: () => createLog.map((c) => ({ ...c })),
    deliveries: () => [...deliveryLog],
    requests: () => [...requestLog],
    lastWebhook: () => last,
    async close() {
      closed = true;
      for (const job of jobs.values()) clearTimeout(job.timer);
      await served.close();
    },
  };
}
