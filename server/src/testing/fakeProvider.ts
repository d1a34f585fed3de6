import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import {
  ProviderError,
  WebhookRejected,
  type FailureKind,
  type GenerationProvider,
  type GenerationRequest,
  type ProviderAnswer,
  type WebhookEvent,
} from '../providers/provider.ts';
import { hashSeed } from '../styles/raster.ts';
import type { StandIn, StandInFault } from './standins/types.ts';

/**
 * A hosted image service of our own making, for tests: jobs answer pending and finish by poll
 * or by a webhook signed the Standard Webhooks way (`webhook-id`, `webhook-timestamp`,
 * `webhook-signature`: HMAC-SHA256 of `id.timestamp.body`), results are PNGs behind URLs that
 * can expire, and every misbehaviour of `StandInFault` can be injected. Its client is
 * `fakeProvider(service)`.
 */

export interface FakeOptions {
  name?: string;
  /** The request key is an idempotency key (a second start with it finds the first job). */
  idempotent?: boolean;
  /** Offers webhooks (and checks their signatures). */
  webhooks?: boolean;
  maxInFlight?: number;
  pollAfterMs?: number;
  /** Retry-After of the rate-limit and quota faults. */
  retryAfterMs?: number;
  /** How long a job injected with 'slow' takes. */
  slowMs?: number;
  costUsd?: number;
}

type JobState = 'pending' | 'done' | 'failed' | 'cancelled';

interface FakeJob {
  id: string;
  key: string;
  state: JobState;
  readyAt: number;
  /** How it ends once ready: done, or refused. */
  outcome: 'done' | 'moderation' | 'interrupted';
  width: number;
  height: number;
  webhookUrl?: string;
  urls: number;
  /** Finished, but polls see it only once its webhook went out (so that the webhook comes first). */
  announcing?: boolean;
}

const TOLERANCE_S = 300;

export class FakeService implements StandIn {
  readonly name: string;
  readonly opts: Required<Omit<FakeOptions, 'name'>>;
  /** `whsec_` and the base64 key, as such services hand it out. */
  readonly secret = `whsec_${randomBytes(24).toString('base64')}`;
  /** Set to make the client report itself unavailable (as without a token). */
  unavailable?: string;
  /** Jobs finish at once and their webhook goes out before the submission is answered. */
  webhookBeforeAnswer = false;
  private readonly jobs = new Map<string, FakeJob>();
  private readonly byKey = new Map<string, string>();
  private readonly faults = new Map<StandInFault, number>();
  private latency = Infinity;
  private created = 0;
  private starts = 0;
  private mostInFlight = 0;
  private readonly cancelledIds: string[] = [];
  private readonly answers: number[] = [];
  private target?: string;
  private server?: http.Server;
  baseUrl = '';

  constructor(opts: FakeOptions = {}) {
    this.name = opts.name ?? 'fake';
    this.opts = {
      idempotent: opts.idempotent ?? true,
      webhooks: opts.webhooks ?? true,
      maxInFlight: opts.maxInFlight ?? 100,
      pollAfterMs: opts.pollAfterMs ?? 20,
      retryAfterMs: opts.retryAfterMs ?? 100,
      slowMs: opts.slowMs ?? 500,
      costUsd: opts.costUsd ?? 0.04,
    };
  }

  /** Starts the result server on 127.0.0.1. */
  async listen(): Promise<this> {
    this.server = http.createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  // StandIn controls

  inject(fault: StandInFault, times = 1): void {
    this.faults.set(fault, (this.faults.get(fault) ?? 0) + times);
  }

  setLatency(ms: number): void {
    this.latency = ms;
  }

  submissions(): number {
    return this.created;
  }

  cancelled(): string[] {
    return [...this.cancelledIds];
  }

  setWebhookTarget(url: string | undefined): void {
    this.target = url;
  }

  async complete(jobId: string, opts: { webhook?: 'none' | 'once' | 'twice' | 'forged' } = {}): Promise<void> {
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`no job ${jobId}`);
    const mode = opts.webhook ?? 'none';
    if (job.state === 'pending') {
      this.finish(job);
      job.announcing = mode === 'once' || mode === 'twice';
    }
    if (mode === 'none') return;
    try {
      const body = Buffer.from(JSON.stringify(this.describe(job)));
      const times = mode === 'twice' ? 2 : 1;
      const id = `msg_${randomBytes(8).toString('hex')}`;
      for (let i = 0; i < times; i++) await this.deliver(job, body, id, mode === 'forged');
    } finally {
      job.announcing = false;
    }
  }

  // What tests look at besides the StandIn controls

  /** Every start call, including those an idempotency key answered with an existing job. */
  startCalls(): number {
    return this.starts;
  }

  /** The most jobs that were pending at once. */
  peakInFlight(): number {
    return this.mostInFlight;
  }

  /** Status codes our server answered the webhooks with, in order. */
  webhookAnswers(): number[] {
    return [...this.answers];
  }

  jobIds(state?: JobState): string[] {
    return [...this.jobs.values()].filter((j) => !state || j.state === state).map((j) => j.id);
  }

  // The service's side of the client's calls

  private take(fault: StandInFault): boolean {
    const n = this.faults.get(fault) ?? 0;
    if (n <= 0) return false;
    this.faults.set(fault, n - 1);
    return true;
  }

  /** Faults of the next request, whichever it is. */
  private requestFaults(): void {
    if (this.take('rate-limit')) throw new ProviderError('retryable', '429 Too Many Requests', this.opts.retryAfterMs);
    if (this.take('server-error')) throw new ProviderError('retryable', '503 Service Unavailable');
  }

  async submit(req: GenerationRequest): Promise<ProviderAnswer> {
    this.starts++;
    if (req.signal.aborted) throw req.signal.reason;
    this.requestFaults();
    if (this.take('quota')) throw new ProviderError('quota', 'the account is out of credit', this.opts.retryAfterMs);
    if (this.take('rejected-input')) return { kind: 'failed', failure: { kind: 'rejected', message: 'the input image was refused' } };
    const known = this.opts.idempotent ? this.byKey.get(req.key) : undefined;
    if (known) return this.answer(this.jobs.get(known)!);
    this.created++;
    const id = `job_${randomBytes(6).toString('hex')}`;
    const slow = this.take('slow');
    const job: FakeJob = {
      id,
      key: req.key,
      state: 'pending',
      readyAt: Date.now() + (slow ? this.opts.slowMs : this.latency),
      outcome: this.take('moderation') ? 'moderation' : this.take('job-failure') ? 'interrupted' : 'done',
      width: req.width,
      height: req.height,
      webhookUrl: req.webhookUrl,
      urls: 0,
    };
    this.jobs.set(id, job);
    this.byKey.set(req.key, id);
    this.mostInFlight = Math.max(this.mostInFlight, this.jobIds('pending').length);
    if (this.webhookBeforeAnswer) {
      await this.complete(id, { webhook: 'once' });
      return { kind: 'pending', jobId: id, pollAfterMs: this.opts.pollAfterMs };
    }
    return this.answer(job);
  }

  lookUp(jobId: string): ProviderAnswer {
    this.requestFaults();
    const job = this.jobs.get(jobId);
    if (!job) return { kind: 'failed', failure: { kind: 'fatal', message: 'no such job' } };
    return this.answer(job);
  }

  cancel(jobId: string): void {
    this.cancelledIds.push(jobId);
    const job = this.jobs.get(jobId);
    if (job?.state === 'pending') job.state = 'cancelled';
  }

  private finish(job: FakeJob): void {
    job.state = job.outcome === 'done' ? 'done' : 'failed';
  }

  private answer(job: FakeJob, polled = true): ProviderAnswer {
    if (job.state === 'pending' && Date.now() >= job.readyAt) this.finish(job);
    if (polled && job.announcing) return { kind: 'pending', jobId: job.id, pollAfterMs: this.opts.pollAfterMs };
    switch (job.state) {
      case 'pending':
        return { kind: 'pending', jobId: job.id, pollAfterMs: this.opts.pollAfterMs };
      case 'done':
        return { kind: 'done', image: { url: `${this.baseUrl}/results/${job.id}/${++job.urls}.png` }, costUsd: this.opts.costUsd };
      case 'failed':
        return job.outcome === 'interrupted'
          ? { kind: 'failed', failure: { kind: 'retryable', message: 'the job was interrupted', jobEnded: true } }
          : { kind: 'failed', failure: { kind: 'moderation', message: 'the result was flagged by the safety system', jobEnded: true } };
      default:
        return { kind: 'failed', failure: { kind: 'fatal', message: 'the job was cancelled', jobEnded: true } };
    }
  }

  /** The webhook body of a job: its state, and a fresh result URL when done. */
  private describe(job: FakeJob): Record<string, unknown> {
    const a = this.answer(job, false);
    if (a.kind === 'done') return { id: job.id, status: 'succeeded', output: 'url' in a.image ? a.image.url : null, cost: a.costUsd };
    if (a.kind === 'failed') return { id: job.id, status: 'failed', error: a.failure };
    return { id: job.id, status: 'processing' };
  }

  sign(id: string, timestamp: number, body: Buffer, secret = this.secret): string {
    const key = Buffer.from(secret.slice('whsec_'.length), 'base64');
    return `v1,${createHmac('sha256', key).update(`${id}.${timestamp}.`).update(body).digest('base64')}`;
  }

  private async deliver(job: FakeJob, body: Buffer, id: string, forged: boolean): Promise<void> {
    const url = job.webhookUrl ?? this.target;
    if (!url) throw new Error('no webhook target');
    const ts = Math.floor(Date.now() / 1000);
    const signature = forged ? this.sign(id, ts, body, `whsec_${randomBytes(24).toString('base64')}`) : this.sign(id, ts, body);
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'webhook-id': id, 'webhook-timestamp': String(ts), 'webhook-signature': signature },
      body: new Uint8Array(body),
    });
    await res.arrayBuffer();
    this.answers.push(res.status);
  }

  verify(headers: Record<string, string | string[] | undefined>, raw: Buffer): WebhookEvent {
    const one = (name: string) => {
      const v = headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const id = one('webhook-id');
    const ts = Number(one('webhook-timestamp'));
    const given = one('webhook-signature');
    if (!id || !Number.isInteger(ts) || !given) throw new WebhookRejected('signature headers missing');
    if (Math.abs(Date.now() / 1000 - ts) > TOLERANCE_S) throw new WebhookRejected('timestamp too far off');
    const expected = Buffer.from(this.sign(id, ts, raw));
    const ok = given.split(' ').some((s) => {
      const b = Buffer.from(s);
      return b.length === expected.length && timingSafeEqual(b, expected);
    });
    if (!ok) throw new WebhookRejected('signature does not match');
    let body: { id?: unknown; status?: unknown; output?: unknown; cost?: unknown; error?: { kind?: FailureKind; message?: string } };
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new WebhookRejected('body is not JSON');
    }
    if (typeof body.id !== 'string') throw new WebhookRejected('no job id');
    const answer: ProviderAnswer =
      body.status === 'succeeded' && typeof body.output === 'string'
        ? { kind: 'done', image: { url: body.output }, costUsd: typeof body.cost === 'number' ? body.cost : undefined }
        : body.status === 'failed'
          ? { kind: 'failed', failure: { kind: body.error?.kind ?? 'fatal', message: body.error?.message ?? 'failed', jobEnded: true } }
          : { kind: 'pending', jobId: body.id, pollAfterMs: this.opts.pollAfterMs };
    return { jobId: body.id, deliveryId: id, answer };
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const m = /^\/results\/([\w-]+)\/\d+\.png$/.exec(req.url ?? '');
    const job = m && this.jobs.get(m[1]!);
    if (!job || job.state !== 'done') return void res.writeHead(404).end();
    if (this.take('expired-result'))
      return void res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error>Request has expired</Error>');
    const seed = hashSeed(job.key);
    const png = await sharp({
      create: {
        width: job.width,
        height: job.height,
        channels: 3,
        background: { r: seed & 255, g: (seed >> 8) & 255, b: (seed >> 16) & 255 },
      },
    })
      .png()
      .toBuffer();
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
  }
}

/** The client of a `FakeService`, as a provider. */
export function fakeProvider(service: FakeService): GenerationProvider {
  return {
    name: service.name,
    maxInFlight: service.opts.maxInFlight,
    idempotent: service.opts.idempotent,
    unavailableReason: () => service.unavailable,
    start: (req) => service.submit(req),
    poll: async (jobId) => service.lookUp(jobId),
    cancel: async (jobId) => service.cancel(jobId),
    ...(service.opts.webhooks
      ? { verifyWebhook: (headers: Record<string, string | string[] | undefined>, raw: Buffer) => service.verify(headers, raw) }
      : {}),
  };
}

export async function openFake(opts: FakeOptions = {}): Promise<{ service: FakeService; provider: GenerationProvider }> {
  const service = await new FakeService(opts).listen();
  return { service, provider: fakeProvider(service) };
}
