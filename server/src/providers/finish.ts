import type { FastifyBaseLogger } from 'fastify';
import { fileKeys, type FileStorage } from '../files/storage.ts';
import type { Job, OutputRow, ProjectRepository, ProviderFinish, ProviderJobRepository } from '../store/store.ts';
import { ProviderError, type GenerationProvider, type ProviderAnswer, type ProviderImage } from './provider.ts';
import { asOutputJpeg, downloadResult, ResultExpired, type ResultLimits } from './results.ts';

/** Waits before the second and third download of a result that failed for a moment. */
const DOWNLOAD_RETRY_MS = [250, 1000];

export type Finished = { applied: boolean };

export interface FinisherDeps {
  store: ProviderJobRepository & Pick<ProjectRepository, 'finishOutput' | 'projectById'>;
  files: FileStorage;
  log: FastifyBaseLogger;
  limits: ResultLimits;
  onProjectCompleted(projectId: string): Promise<void>;
  /** A provider job ended (a slot of its provider is free again). */
  onJobEnded(provider: string): void;
}

/** A thrown value as a provider failure: ProviderErrors keep their kind, anything else may be tried again. */
export function asFailure(err: unknown): ProviderAnswer & { kind: 'failed' } {
  if (err instanceof ProviderError)
    return { kind: 'failed', failure: { kind: err.kind, message: err.message, retryAfterMs: err.retryAfterMs } };
  return { kind: 'failed', failure: { kind: 'retryable', message: (err as Error)?.message ?? String(err) } };
}

/** The promise, or a rejection as soon as the signal aborts (a provider may not listen to it). */
export function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // what it settles with once the abort has won is of no interest (and must not go unhandled)
  promise.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason);
  let onAbort!: () => void;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([promise, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

/**
 * Turns a provider's image into the output's JPEG in our storage and finishes the output row,
 * once: the row is written only while it still waits for this version and its provider job is
 * still in flight, whichever of start, poll or webhook gets there.
 */
export class OutputFinisher {
  constructor(private readonly deps: FinisherDeps) {}

  /**
   * The image as the output's JPEG, stored under the version's own key. A result URL that has
   * expired is asked for once more through a fresh poll (which may hand out a fresh URL).
   */
  async storeImage(
    job: OutputRow,
    image: ProviderImage,
    provider: GenerationProvider,
    jobId: string | null,
    signal?: AbortSignal,
  ): Promise<string> {
    let bytes: Buffer;
    if ('bytes' in image) bytes = image.bytes;
    else {
      try {
        bytes = await this.download(image.url, signal);
      } catch (err) {
        if (!(err instanceof ResultExpired)) throw err;
        const poll = jobId && provider.poll ? provider.poll(jobId, signal) : undefined;
        const fresh = poll && (await (signal ? unlessAborted(poll, signal) : poll).catch(asFailure));
        if (fresh?.kind !== 'done') throw new ProviderError('fatal', `the result URL expired (${err.message}) and no fresh one came`);
        this.deps.log.info({ outputId: job.id, version: job.version }, 'result URL expired; downloading a fresh one');
        if ('bytes' in fresh.image) bytes = fresh.image.bytes;
        else {
          try {
            bytes = await this.download(fresh.image.url, signal);
          } catch (again) {
            if (again instanceof ResultExpired) throw new ProviderError('fatal', 'the fresh result URL expired too');
            throw again;
          }
        }
      }
    }
    const jpeg = await asOutputJpeg(bytes, this.deps.limits);
    const key = fileKeys.output(job.project_id, job.id, job.version);
    // durable before the row says GENERATED
    await this.deps.files.write(key, jpeg);
    return key;
  }

  private async download(url: string, signal?: AbortSignal): Promise<Buffer> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await downloadResult(url, this.deps.limits, signal);
      } catch (err) {
        const wait = DOWNLOAD_RETRY_MS[attempt];
        if (!(err instanceof ProviderError) || err.kind !== 'retryable' || wait === undefined || signal?.aborted) throw err;
        await new Promise((r) => setTimeout(r, wait));
      }
    }
  }

  /** Finishes the output through its provider job; a file nobody holds then is removed. */
  async finish(job: Pick<Job, 'id' | 'version' | 'project_id'>, provider: string, result: ProviderFinish, via: string): Promise<Finished> {
    // logged before the row says so, so that whoever sees the row can find the line
    if (result.status === 'GENERATED') {
      this.deps.log.info({ outputId: job.id, version: job.version, provider, via, costUsd: result.costUsd }, 'output rendered');
    }
    const res = await this.deps.store.finishProviderJob(job, result);
    this.deps.onJobEnded(provider);
    if (!res.applied) {
      if (result.file) await this.discard(job, result.file);
      return { applied: false };
    }
    if (result.status === 'FAILED')
      this.deps.log.warn({ outputId: job.id, version: job.version, provider, via, reason: result.error }, 'output failed');
    else this.deps.log.info({ outputId: job.id, version: job.version, provider, via }, 'output finished');
    if (res.projectCompleted) await this.deps.onProjectCompleted(job.project_id);
    return { applied: true };
  }

  /** Finishes an output that never reached a provider (unknown style, no photo, the failure draw). */
  async failWithoutProvider(job: Job): Promise<void> {
    const res = await this.deps.store.finishOutput(job, 'FAILED', null, job.prompt_text, job.used_image_id);
    if (res.applied && res.projectCompleted) await this.deps.onProjectCompleted(job.project_id);
  }

  /**
   * Reset or deleted meanwhile, or finished by another path first. The object is this version's
   * own key, so it is stale unless the row holds exactly it (the other path wrote the same key).
   */
  private async discard(job: Pick<Job, 'id' | 'project_id'>, file: string): Promise<void> {
    const row = await this.deps.store.outputForRender(job.id);
    if (row?.file === file) return;
    await this.deps.files.remove(file).catch(() => undefined);
    // deleted while the file was written: leave no folder behind either
    if (!(await this.deps.store.projectById(job.project_id)))
      await this.deps.files.removeFolder('projects', job.project_id).catch(() => undefined);
  }
}
