import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FileStorage } from '../files/storage.ts';
import type { Job, PersonaImageRow, PersonaRepository, ProjectRepository, ProviderJobRepository } from '../store/store.ts';
import { themeById, type Theme } from '../styles/catalogue.ts';
import { hashSeed } from '../styles/raster.ts';
import { describeEmbedded, planEmbedded } from '../styles/render.ts';
import { asFailure, OutputFinisher, unlessAborted } from './finish.ts';
import { PendingJobs } from './pending.ts';
import { bestFirst } from './photos.ts';
import type { GenerationProvider, GenerationRequest, ProviderAnswer, ProviderFailure, ReferencePhoto } from './provider.ts';
import type { ProviderRegistry } from './registry.ts';
import { RESULT_LIMITS, type ResultLimits } from './results.ts';

/** The worker stops and hands its output back. */
export class WorkerStopping extends Error {
  constructor() {
    super('the worker is stopping');
    this.name = 'WorkerStopping';
  }
}

/** The provider did not answer a submission in time. */
export class StartTimedOut extends Error {
  constructor(ms: number) {
    super(`the provider did not answer within ${Math.round(ms / 1000)} s`);
    this.name = 'StartTimedOut';
  }
}

/** What became of one try at an output version. */
export type Outcome =
  /** Nothing more to do here: the row is finished, or someone else has it. */
  | { kind: 'done' }
  /** Submitted; a poll or a webhook finishes it, no worker needed meanwhile. */
  | { kind: 'waiting' }
  /** The provider is paused, full or unavailable: try again at `until`; the output waits. */
  | { kind: 'deferred'; until: number }
  /** Failed for a moment (network, 429, 5xx): the caller backs off and tries again. */
  | { kind: 'retry'; failure: ProviderFailure };

export interface RunnerOptions {
  width: number;
  height: number;
  /** A hosted job not finished this long after it was submitted is cancelled and FAILED. */
  deadlineMs: number;
  /**
   * A claim still `submitting` this long after it was made belongs to a worker that is gone.
   * 0 on the in-process worker: a claim not in flight here can belong to no one else.
   */
  claimLeaseMs: number;
  /**
   * Longest wait for a provider's answer to a submission. On the queue it stays below the
   * job's expiry, so that a slow answer is not taken for a dead worker.
   */
  startTimeoutMs: number;
  pollTickMs?: number;
  result?: ResultLimits;
}

export interface RunnerDeps {
  store: ProviderJobRepository & Pick<PersonaRepository, 'imagesOfPersona'> & Pick<ProjectRepository, 'finishOutput' | 'projectById'>;
  files: FileStorage;
  registry: ProviderRegistry;
  log: FastifyBaseLogger;
  /** A short-lived URL of a stored photo, for providers that fetch their inputs. */
  fileUrl(key: string): Promise<string>;
  /** Where a provider's webhooks go. */
  hookUrl(provider: string): string;
  onProjectCompleted(projectId: string): Promise<void>;
}

/** How long a provider at its cap of jobs in flight is left alone, unless a job of it ends first. */
const BUSY_MS = 2000;
/** A provider out of quota that did not say for how long. */
const QUOTA_PAUSE_MS = 60_000;
/** A provider without a token is looked at again this often (its settings need a restart anyway). */
const UNAVAILABLE_MS = 60_000;

interface InFlight {
  outputId: string;
  version: number;
  provider: string;
  controller: AbortController;
}

/**
 * What both workers (in-process on SQLite, pg-boss on Postgres) do with an output version:
 * claim it, hand it to the provider its style is configured for, and store what comes back.
 * Pending hosted jobs are finished later by `pending` (poll and webhook).
 */
export class GenerationRunner {
  /** This process's id on the claims it writes. */
  readonly owner = randomUUID();
  readonly finisher: OutputFinisher;
  readonly pending: PendingJobs;
  private readonly inFlight = new Map<string, InFlight>();
  /** Output versions this process works on, from before their claim until the try ends. */
  private readonly working = new Set<string>();
  private readonly pausedUntil = new Map<string, number>();
  private readonly busyUntil = new Map<string, number>();
  private readonly slotListeners = new Set<() => void>();

  constructor(
    private readonly deps: RunnerDeps,
    private readonly opts: RunnerOptions,
  ) {
    const limits = opts.result ?? RESULT_LIMITS;
    this.finisher = new OutputFinisher({
      store: deps.store,
      files: deps.files,
      log: deps.log,
      limits,
      onProjectCompleted: deps.onProjectCompleted,
      onJobEnded: (p) => this.slotFreed(p),
    });
    this.pending = new PendingJobs(deps, this.finisher, {
      claimLeaseMs: opts.claimLeaseMs,
      pollTickMs: opts.pollTickMs ?? 1000,
      inFlight: () => this.inFlight.values(),
    });
  }

  get registry(): ProviderRegistry {
    return this.deps.registry;
  }

  /**
   * The photo and first prompt text of a new output, before it is rendered. The embedded renderer
   * describes each output by its own plan; a hosted model gets the theme's prompt and all the
   * photos, the first of them named as the one used.
   */
  planOutput(theme: Theme, position: number, images: readonly PersonaImageRow[]): { promptText: string; usedImageId: string } {
    const provider = this.deps.registry.forStyle(theme.style.slug);
    if (!provider.inProcess) return { promptText: theme.prompt.prompt, usedImageId: images[0]!.id };
    // a render gets the photos best first, so the plan counts in that order; the render's own
    // description replaces this one when it says the face was not found
    const photos = bestFirst(images);
    const plan = planEmbedded(position, 0, photos.length);
    return { promptText: describeEmbedded(theme.style.slug, plan, false), usedImageId: photos[plan.photoIndex]!.id };
  }

  start(): void {
    this.pending.start();
  }

  async stop(): Promise<void> {
    await this.pending.stop();
  }

  /** The provider an output's style is rendered by (undefined for a theme that no longer exists). */
  providerOf(job: Pick<Job, 'theme_id'>): GenerationProvider | undefined {
    const theme = themeById(job.theme_id);
    return theme && this.deps.registry.forStyle(theme.style.slug);
  }

  /** Until when a provider takes no new submissions here (paused for quota, at its cap, no token). */
  blockedUntil(provider: GenerationProvider, now = Date.now()): number | undefined {
    if (provider.unavailableReason() !== undefined) return now + UNAVAILABLE_MS;
    const until = Math.max(this.pausedUntil.get(provider.name) ?? 0, this.busyUntil.get(provider.name) ?? 0);
    return until > now ? until : undefined;
  }

  /** Themes whose provider takes nothing now, and when the first of them may again. */
  blocked(now = Date.now()): { themeIds: string[]; until?: number } {
    const themeIds: string[] = [];
    let until: number | undefined;
    for (const p of this.deps.registry.all()) {
      const u = this.blockedUntil(p, now);
      if (u === undefined) continue;
      themeIds.push(...this.deps.registry.themeIdsOf(p.name));
      until = Math.min(until ?? u, u);
    }
    return { themeIds, until };
  }

  inFlightOutputs(): string[] {
    return [...this.inFlight.values()].map((f) => f.outputId);
  }

  /** Called when a provider may take a new job (one ended, or a pause is over). */
  onSlotFree(listener: () => void): () => void {
    this.slotListeners.add(listener);
    return () => this.slotListeners.delete(listener);
  }

  private slotFreed(provider: string): void {
    if (this.busyUntil.delete(provider)) for (const l of this.slotListeners) l();
  }

  /** Ends an output FAILED without any provider (the configured failure share, an unknown style). */
  failWithoutProvider(job: Job): Promise<void> {
    return this.finisher.failWithoutProvider(job);
  }

  /**
   * One try at an output version. `lastTry`: a failure that could pass ends the output FAILED
   * instead of asking for another try. `signal` aborts the render when the worker stops.
   */
  async render(job: Job, opts: { lastTry: boolean; signal?: AbortSignal }): Promise<Outcome> {
    const theme = themeById(job.theme_id);
    const images = theme ? await this.deps.store.imagesOfPersona(job.persona_id) : [];
    if (!theme || images.length === 0) {
      await this.failWithoutProvider(job);
      return { kind: 'done' };
    }
    const provider = this.deps.registry.forStyle(theme.style.slug);
    const blocked = this.blockedUntil(provider);
    if (blocked !== undefined) return { kind: 'deferred', until: blocked };

    const key = `${job.id}:${job.version}`;
    // a second delivery of a job this process is on already: look again later
    if (this.working.has(key)) return { kind: 'deferred', until: Date.now() + BUSY_MS };
    this.working.add(key);
    try {
      const claimed = await this.claim(job, provider);
      return claimed === 'go' ? await this.submit(job, theme, provider, images, opts) : claimed;
    } finally {
      this.working.delete(key);
    }
  }

  private async submit(
    job: Job,
    theme: Theme,
    provider: GenerationProvider,
    images: PersonaImageRow[],
    opts: { lastTry: boolean; signal?: AbortSignal },
  ): Promise<Outcome> {
    const key = `${job.id}:${job.version}`;
    const controller = new AbortController();
    const stop = () => controller.abort(opts.signal?.reason ?? new WorkerStopping());
    if (opts.signal?.aborted) stop();
    opts.signal?.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(() => controller.abort(new StartTimedOut(this.opts.startTimeoutMs)), this.opts.startTimeoutMs);
    this.inFlight.set(key, { outputId: job.id, version: job.version, provider: provider.name, controller });
    try {
      let photos: ReferencePhoto[];
      try {
        photos = await this.photos(images);
      } catch (err) {
        // a photo that cannot be read now may be readable on the next try
        return await this.failed(job, provider, asFailure(err).failure, opts.lastTry);
      }
      const request = this.request(job, theme, provider, photos, controller.signal);
      const answer = await unlessAborted(provider.start(request), controller.signal).catch(asFailure);
      if (controller.signal.aborted) return await this.aborted(job, provider, answer, controller.signal.reason);
      return await this.answered(job, theme, provider, answer, photos, opts.lastTry, controller.signal);
    } finally {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', stop);
      this.inFlight.delete(key);
    }
  }

  /** Writes the claim, or finds why there is nothing to submit. */
  private async claim(job: Job, provider: GenerationProvider): Promise<'go' | Outcome> {
    const { store } = this.deps;
    const now = Date.now();
    const res = await store.claimProviderJob({
      outputId: job.id,
      version: job.version,
      provider: provider.name,
      owner: this.owner,
      now,
      maxInFlight: provider.maxInFlight,
    });
    if (res.kind === 'claimed') return 'go';
    if (res.kind === 'gone') return { kind: 'done' };
    if (res.kind === 'busy') {
      const until = now + BUSY_MS;
      this.busyUntil.set(provider.name, until);
      return { kind: 'deferred', until };
    }
    const row = res.job;
    // pending: a poll or a webhook finishes it; ended: nothing left to do
    if (row.state !== 'submitting') return { kind: 'done' };
    // a claim of this process that nobody here works on is from a try that broke off
    const abandoned = row.owner === this.owner || row.claimed_at < now - this.opts.claimLeaseMs;
    if (!abandoned) return { kind: 'deferred', until: row.claimed_at + this.opts.claimLeaseMs };
    if (!(await store.takeOverProviderJob(job.id, job.version, row.claimed_at, this.owner, now)))
      return { kind: 'deferred', until: now + BUSY_MS };
    // A worker died between submitting and writing the job id: the provider may hold a job we
    // cannot name. Submitting again is safe only where the key is the provider's idempotency key.
    if (provider.idempotent) {
      this.deps.log.info({ outputId: job.id, version: job.version, provider: provider.name }, 'submitting again under the same key');
      return 'go';
    }
    await this.finisher.finish(
      job,
      provider.name,
      { status: 'FAILED', file: null, promptText: job.prompt_text, error: 'an earlier submission ended with no job id' },
      'claim',
    );
    return { kind: 'done' };
  }

  private async photos(images: PersonaImageRow[]): Promise<ReferencePhoto[]> {
    const photos = await Promise.all(
      images.map(async (i) => ({
        id: i.id,
        bytes: await this.deps.files.read(i.file),
        url: await this.deps.fileUrl(i.file),
        face: i.face,
      })),
    );
    return bestFirst(photos);
  }

  private request(job: Job, theme: Theme, provider: GenerationProvider, photos: ReferencePhoto[], signal: AbortSignal): GenerationRequest {
    let lastStage = '';
    return {
      key: `${job.id}:${job.version}`,
      outputId: job.id,
      version: job.version,
      position: job.position,
      photos,
      style: {
        themeId: String(theme.id),
        slug: theme.style.slug,
        personaKind: theme.kind,
        prompt: theme.prompt.prompt,
        negativePrompt: theme.prompt.negativePrompt,
        params: theme.prompt.params,
      },
      seed: hashSeed(`${job.id}:${job.version}`),
      width: this.opts.width,
      height: this.opts.height,
      signal,
      onProgress: (fraction, stage) => {
        if (stage === lastStage) return;
        lastStage = stage;
        this.deps.log.debug({ outputId: job.id, version: job.version, fraction, stage }, 'render progress');
      },
      webhookUrl: provider.verifyWebhook ? this.deps.hookUrl(provider.name) : undefined,
    };
  }

  private async answered(
    job: Job,
    theme: Theme,
    provider: GenerationProvider,
    answer: ProviderAnswer,
    photos: ReferencePhoto[],
    lastTry: boolean,
    signal: AbortSignal,
  ): Promise<Outcome> {
    const { store, log } = this.deps;
    if (answer.kind === 'failed') return this.failed(job, provider, answer.failure, lastTry);
    if (answer.kind === 'pending') {
      const now = Date.now();
      if (
        await store.recordProviderJob(job.id, job.version, answer.jobId, now + Math.max(0, answer.pollAfterMs), now + this.opts.deadlineMs)
      ) {
        log.info({ outputId: job.id, version: job.version, provider: provider.name, jobId: answer.jobId }, 'output submitted');
        return { kind: 'waiting' };
      }
      // reset or deleted while it was submitted: nobody wants this job
      await this.pending.cancelAtProvider(provider, answer.jobId);
      this.slotFreed(provider.name);
      return { kind: 'done' };
    }
    let file: string;
    try {
      file = await this.finisher.storeImage(job, answer.image, provider, null, signal);
    } catch (err) {
      if (signal.aborted) return this.aborted(job, provider, answer, signal.reason);
      return this.failed(job, provider, asFailure(err).failure, lastTry);
    }
    await this.finisher.finish(
      job,
      provider.name,
      {
        status: 'GENERATED',
        file,
        promptText: answer.prompt ?? theme.prompt.prompt,
        usedImageId: answer.usedPhotoId ?? photos[0]?.id,
        costUsd: answer.costUsd,
      },
      'start',
    );
    return { kind: 'done' };
  }

  private async failed(job: Job, provider: GenerationProvider, failure: ProviderFailure, lastTry: boolean): Promise<Outcome> {
    const { store, log } = this.deps;
    const context = {
      outputId: job.id,
      version: job.version,
      provider: provider.name,
      failure: { kind: failure.kind, message: this.registry.scrub(failure.message) },
    };
    if (failure.kind === 'quota') {
      const until = Date.now() + (failure.retryAfterMs ?? QUOTA_PAUSE_MS);
      this.pausedUntil.set(provider.name, Math.max(until, this.pausedUntil.get(provider.name) ?? 0));
      await store.releaseProviderJob(job.id, job.version);
      this.slotFreed(provider.name);
      log.warn({ ...context, until: new Date(until).toISOString() }, 'provider paused: out of quota');
      return { kind: 'deferred', until };
    }
    if (failure.kind === 'retryable' && !lastTry) {
      await store.releaseProviderJob(job.id, job.version);
      this.slotFreed(provider.name);
      log.warn(context, 'rendering failed; trying again');
      return { kind: 'retry', failure };
    }
    // refused (rejected input, moderation), fatal, or out of tries: FAILED, nothing sent again
    await this.finisher.finish(
      job,
      provider.name,
      { status: 'FAILED', file: null, promptText: job.prompt_text, error: context.failure.message },
      'start',
    );
    return { kind: 'done' };
  }

  /** The render was aborted: its output moved on, or the worker stops. */
  private async aborted(job: Job, provider: GenerationProvider, answer: ProviderAnswer, reason: unknown): Promise<Outcome> {
    const { store, log } = this.deps;
    if (answer.kind === 'pending') {
      // keep its id, so that a poll finishes it (the worker stopped) or the sweep cancels it (moved on)
      await store
        .recordProviderJob(job.id, job.version, answer.jobId, Date.now() + answer.pollAfterMs, Date.now() + this.opts.deadlineMs)
        .then(async (kept) => kept || this.pending.cancelAtProvider(provider, answer.jobId));
      return { kind: 'done' };
    }
    if (reason instanceof StartTimedOut) {
      // like any failure that may pass, except that the provider may have taken the job
      if (!provider.idempotent) {
        await this.finisher.finish(
          job,
          provider.name,
          { status: 'FAILED', file: null, promptText: job.prompt_text, error: reason.message },
          'start',
        );
        return { kind: 'done' };
      }
      return this.failed(job, provider, { kind: 'retryable', message: reason.message }, false);
    }
    if (reason instanceof WorkerStopping) {
      // Sending it again is harmless where the key is an idempotency key; elsewhere the claim
      // stays, and whoever takes the output up later ends it FAILED rather than pay twice.
      if (provider.idempotent) await store.releaseProviderJob(job.id, job.version);
      log.info({ outputId: job.id, version: job.version }, 'render stopped with the worker');
    } else {
      await store.cancelProviderJob(job.id, job.version);
      log.info({ outputId: job.id, version: job.version }, 'render cancelled: the output moved on');
    }
    this.slotFreed(provider.name);
    return { kind: 'done' };
  }
}
