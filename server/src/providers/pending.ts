import { setMaxListeners } from 'node:events';
import { ProviderError, WebhookRejected, type GenerationProvider, type ProviderAnswer } from './provider.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { ProviderJobRepository, ProviderJobRow } from '../store/store.ts';
import { themeById } from '../styles/catalogue.ts';
import { WakeableSleep } from '../wakeableSleep.ts';
import { asFailure, unlessAborted, type OutputFinisher } from './finish.ts';
import type { ProviderRegistry } from './registry.ts';

/** What pending jobs need of the runner's dependencies. */
interface PendingDeps {
  store: ProviderJobRepository;
  registry: ProviderRegistry;
  log: FastifyBaseLogger;
}

/** The output moved on (reset, deleted) while it was being rendered. */
export class RenderCancelled extends Error {
  constructor() {
    super('the output no longer waits for this render');
    this.name = 'RenderCancelled';
  }
}

/** Longest wait between two polls of one job; the wait grows from what the provider suggests. */
export const POLL_MAX_MS = 30_000;
/** A poll taken by one process is not taken by another for this long (it should be over by then). */
const POLL_LEASE_MS = 60_000;
const POLL_TIMEOUT_MS = 30_000;
const CANCEL_TIMEOUT_MS = 5_000;
/** Stale jobs are looked for this often (and at once when asked, after a reset or a deletion). */
const SWEEP_MS = 2000;
const POLL_BATCH = 32;

/** The wait before poll number `polls + 1`: what the provider suggests, growing by half each time, at most `POLL_MAX_MS`. */
export function pollDelay(polls: number, suggestedMs: number): number {
  const base = Math.max(10, suggestedMs);
  return Math.min(POLL_MAX_MS, Math.round(base * 1.5 ** Math.min(polls, 30)));
}

export interface PendingOptions {
  claimLeaseMs: number;
  pollTickMs: number;
  /** Renders under way in this process, to abort when their output moves on. */
  inFlight(): Iterable<{ outputId: string; version: number; controller: AbortController }>;
}

export interface HookAnswer {
  status: number;
  body: Record<string, string>;
}

/**
 * Hosted jobs that answered pending: polled with back-off until their deadline, finished by
 * whichever of poll and webhook comes first (the finish is a compare-and-set, so it happens
 * once), and cancelled at the provider when their output no longer waits for them.
 */
export class PendingJobs {
  private stopped = false;
  private loop?: Promise<void>;
  private readonly sleeper = new WakeableSleep();
  /** Aborts polls and downloads under way when the process stops (the next poll takes them up). */
  private readonly stopping = new AbortController();
  private sweepAt = 0;

  constructor(
    private readonly deps: PendingDeps,
    private readonly finisher: OutputFinisher,
    private readonly opts: PendingOptions,
  ) {
    // every poll and download under way listens to it
    setMaxListeners(0, this.stopping.signal);
  }

  start(): void {
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping.abort();
    this.sleeper.wake();
    await this.loop;
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.pollDue();
        if (Date.now() >= this.sweepAt) await this.cancelStale();
      } catch (err) {
        this.deps.log.error({ err }, 'looking after pending generation jobs failed');
      }
      await this.sleeper.sleep(this.opts.pollTickMs);
    }
  }

  /** Polls the jobs whose time has come. */
  async pollDue(): Promise<number> {
    const now = Date.now();
    const due = await this.deps.store.dueProviderJobs(now, now + POLL_LEASE_MS, POLL_BATCH);
    await Promise.all(
      due.map((row) => this.poll(row).catch((err) => this.deps.log.error({ err, outputId: row.output_id }, 'polling a job failed'))),
    );
    return due.length;
  }

  /** One poll of a pending job; past its deadline it is cancelled and its output FAILED. */
  async poll(row: ProviderJobRow): Promise<void> {
    const provider = this.deps.registry.get(row.provider);
    if (row.deadline_at !== null && Date.now() >= row.deadline_at) return this.expire(row, provider);
    if (!provider?.poll || !row.job_id) {
      // webhooks only (or a provider no longer configured): the deadline ends it
      await this.deps.store.reschedulePoll(row.output_id, row.version, Date.now() + POLL_MAX_MS, row.polls + 1);
      return;
    }
    const signal = AbortSignal.any([this.stopping.signal, AbortSignal.timeout(POLL_TIMEOUT_MS)]);
    const answer = await unlessAborted(provider.poll(row.job_id, signal), signal).catch(asFailure);
    await this.settle(row, provider, answer, 'poll', signal);
  }

  private async expire(row: ProviderJobRow, provider: GenerationProvider | undefined): Promise<void> {
    const out = await this.deps.store.outputForRender(row.output_id);
    // the finish holds only while the output still waits for this job's version
    const job = out && { id: row.output_id, version: row.version, project_id: out.project_id };
    const done = job
      ? await this.finisher.finish(
          job,
          row.provider,
          { status: 'FAILED', file: null, promptText: out.prompt_text, error: 'deadline passed' },
          'deadline',
        )
      : { applied: false };
    if (!done.applied) await this.deps.store.cancelProviderJob(row.output_id, row.version);
    if (provider && row.job_id) await this.cancelAtProvider(provider, row.job_id);
  }

  /** What a poll or a webhook said about a pending job. */
  async settle(
    row: ProviderJobRow,
    provider: GenerationProvider,
    answer: ProviderAnswer,
    via: 'poll' | 'webhook',
    signal?: AbortSignal,
  ): Promise<void> {
    const { store } = this.deps;
    const out = await store.outputForRender(row.output_id);
    if (!out || out.version !== row.version || out.status !== 'GENERATING') {
      // the output moved on: nobody wants this job any more
      if (await store.cancelProviderJob(row.output_id, row.version)) await this.endAtProvider(provider, row);
      return;
    }
    const later = (suggestedMs: number) =>
      via === 'poll'
        ? store.reschedulePoll(row.output_id, row.version, Date.now() + pollDelay(row.polls, suggestedMs), row.polls + 1)
        : undefined;
    if (answer.kind === 'pending') return later(answer.pollAfterMs);
    if (answer.kind === 'failed') {
      const { kind, message, retryAfterMs, jobEnded } = answer.failure;
      // a hiccup of the poll itself: the job may still be running (a job that ended failed stays so)
      if ((kind === 'retryable' || kind === 'quota') && !jobEnded) return later(retryAfterMs ?? 1000);
      await this.finisher.finish(
        out,
        row.provider,
        { status: 'FAILED', file: null, promptText: out.prompt_text, error: this.deps.registry.scrub(message) },
        via,
      );
      return;
    }
    let file: string;
    try {
      file = await this.finisher.storeImage(out, answer.image, provider, row.job_id, signal ?? this.stopping.signal);
    } catch (err) {
      const failure = asFailure(err).failure;
      // the result can be fetched again on a later poll (with a fresh URL)
      if (failure.kind === 'retryable' || this.stopping.signal.aborted) return later(1000);
      await this.finisher.finish(
        out,
        row.provider,
        { status: 'FAILED', file: null, promptText: out.prompt_text, error: this.deps.registry.scrub(failure.message) },
        via,
      );
      return;
    }
    const theme = themeById(out.theme_id);
    await this.finisher.finish(
      out,
      row.provider,
      {
        status: 'GENERATED',
        file,
        promptText: answer.prompt ?? theme?.prompt.prompt ?? out.prompt_text,
        usedImageId: answer.usedPhotoId,
        costUsd: answer.costUsd,
      },
      via,
    );
  }

  /**
   * `POST /hooks/generation/:provider`: the signature is checked over the raw body first. A
   * delivery for a job that is no longer pending (a duplicate, or one we cancelled) changes nothing.
   */
  async webhook(name: string, headers: Record<string, string | string[] | undefined>, raw: Buffer): Promise<HookAnswer> {
    const provider = this.deps.registry.get(name);
    if (!provider?.verifyWebhook) return { status: 404, body: { message: 'Not found.' } };
    let event;
    try {
      event = provider.verifyWebhook(headers, raw);
    } catch (err) {
      if (err instanceof WebhookRejected) {
        this.deps.log.warn({ provider: name, reason: err.message }, 'webhook refused');
        return { status: 401, body: { message: 'The webhook signature is not valid.' } };
      }
      this.deps.log.warn({ provider: name, reason: (err as Error)?.message }, 'webhook not understood');
      return { status: 400, body: { message: 'The webhook body is not understood.' } };
    }
    const row = await this.deps.store.providerJobByJobId(name, event.jobId);
    if (!row || row.state !== 'pending') {
      // A job we never recorded (its id is written right after the provider answers: a poll
      // finishes it) or one that has ended: nothing to do, and nothing for the provider to repeat.
      this.deps.log.info({ provider: name, jobId: event.jobId, state: row?.state ?? null }, 'webhook for no pending job');
      return { status: 200, body: { status: 'ignored' } };
    }
    await this.settle(row, provider, event.answer, 'webhook');
    return { status: 200, body: { status: 'accepted' } };
  }

  /**
   * Aborts renders under way here whose output moved on, and cancels hosted jobs nobody waits
   * for any more (reset, regeneration, deletion). Best effort: a provider that does not answer
   * is not asked again.
   */
  async cancelStale(): Promise<void> {
    const { store, log } = this.deps;
    this.sweepAt = Date.now() + SWEEP_MS;
    for (const f of [...this.opts.inFlight()]) {
      const out = await store.outputForRender(f.outputId);
      if (!out || out.version !== f.version || out.status !== 'GENERATING') f.controller.abort(new RenderCancelled());
    }
    const stale = await store.staleProviderJobs(Date.now() - this.opts.claimLeaseMs, 100);
    // side by side: a deletion waits for the slowest provider once, not for each job in turn
    await Promise.all(
      stale.map(async (row) => {
        if (!(await store.cancelProviderJob(row.output_id, row.version))) return;
        log.info({ outputId: row.output_id, version: row.version, provider: row.provider, jobId: row.job_id }, 'provider job cancelled');
        const provider = this.deps.registry.get(row.provider);
        if (provider) await this.endAtProvider(provider, row);
      }),
    );
  }

  private async endAtProvider(provider: GenerationProvider, row: ProviderJobRow): Promise<void> {
    if (row.job_id) await this.cancelAtProvider(provider, row.job_id);
  }

  /** Best effort, bounded in time: a deletion or a reset never waits long for a provider. */
  async cancelAtProvider(provider: GenerationProvider, jobId: string): Promise<void> {
    if (!provider.cancel) return;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        provider.cancel(jobId),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new ProviderError('retryable', 'timed out')), CANCEL_TIMEOUT_MS);
        }),
      ]);
    } catch (err) {
      this.deps.log.warn(
        { provider: provider.name, jobId, reason: this.deps.registry.scrub((err as Error)?.message ?? String(err)) },
        'cancelling a provider job failed',
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
