import type { FastifyBaseLogger } from 'fastify';
import PgBoss from 'pg-boss';
import type { Bus } from '../bus/bus.ts';
import { MAX_HOSTED_TASKS, type GenerationQueue } from './queue.ts';
import { WorkerStopping, type GenerationRunner } from '../providers/runner.ts';
import type { PostgresStore } from '../store/postgres.ts';
import type { Job, ProjectRepository, ProviderJobRepository } from '../store/store.ts';
import { hashSeed } from '../styles/raster.ts';
import { WakeableSleep } from '../wakeableSleep.ts';

export const RENDER_QUEUE = 'render';

export interface QueueOptions {
  url: string;
  paceMs: number;
  failureRate: number;
  /** A job not finished this long after it started (its worker died) goes back to the queue. */
  expireSeconds: number;
  /** How often one of the processes looks for expired jobs. */
  maintenanceSeconds: number;
  retryLimit: number;
  /** How long a stopping process waits for the outputs it is rendering before handing them back. */
  drainMs: number;
}

interface RenderJob {
  outputId: string;
  version: number;
}

/** What the queue worker needs of the store; the Postgres store provides it. */
export type QueueStore = Pick<ProviderJobRepository, 'outputForRender'> &
  Pick<ProjectRepository, 'completeStalledProjects'> &
  Pick<PostgresStore, 'dispatchOutputs'>;

/** A stand-in for a model's own randomness: the same for every run of one output version. */
function unitFromSeed(text: string): number {
  return hashSeed(text) / 0x1_0000_0000;
}

/**
 * Generation through pg-boss: every output version is one job, rendered by whichever process
 * fetches it. Jobs come out by priority, and an output's priority is minus the number of the
 * user's outputs queued before it, so users are served in turn: someone with 800 outputs
 * queued does not hold up someone with 8. Delivery is at least once (a job whose worker dies
 * comes back after `expireSeconds`), which is safe: a version always renders to the same
 * object key with the same seed, its provider job is claimed before anything is submitted, and
 * the row is finished only while it still waits for that version. Embedded renders keep the
 * pace one at a time; hosted ones run side by side, and one that answered pending completes
 * its queue job at once (a poll or a webhook finishes the output).
 */
export class QueueWorker implements GenerationQueue {
  readonly boss: PgBoss;
  private stopped = false;
  private loop?: Promise<void>;
  private readonly sleeper = new WakeableSleep();
  private unsubscribe?: () => void;
  private sweepTimer?: NodeJS.Timeout;
  private dispatching?: Promise<number>;
  private redispatch = false;
  /** Jobs being worked on here, each with what aborts it when the process stops. */
  private readonly running = new Map<string, AbortController>();
  private readonly hosted = new Set<Promise<void>>();
  private unsubscribeSlots?: () => void;

  constructor(
    private readonly store: QueueStore,
    private readonly runner: GenerationRunner,
    private readonly bus: Bus,
    private readonly log: FastifyBaseLogger,
    private readonly opts: QueueOptions,
  ) {
    this.boss = new PgBoss({
      connectionString: opts.url,
      max: 4,
      schema: 'pgboss',
      supervise: true,
      schedule: false,
      maintenanceIntervalSeconds: opts.maintenanceSeconds,
    });
    this.boss.on('error', (err) => this.log.error({ err }, 'job queue error'));
  }

  /** Connects the queue (creating its tables on the first start); call before `start`. */
  async init(): Promise<void> {
    await this.boss.start();
    if (!(await this.boss.getQueue(RENDER_QUEUE))) {
      try {
        await this.boss.createQueue(RENDER_QUEUE, {
          name: RENDER_QUEUE,
          retryLimit: this.opts.retryLimit,
          retryDelay: 1,
          retryBackoff: true,
          expireInSeconds: this.opts.expireSeconds,
        });
      } catch (err) {
        // another process created it first
        if (!(await this.boss.getQueue(RENDER_QUEUE))) throw err;
      }
    }
  }

  start(): void {
    this.unsubscribe = this.bus.subscribe((m) => {
      if (m.type === 'jobs') this.sleeper.wake();
    });
    this.unsubscribeSlots = this.runner.onSlotFree(() => this.sleeper.wake());
    this.runner.start();
    void this.store.completeStalledProjects().then(
      (ids) => ids.forEach((id) => this.log.info({ projectId: id }, 'completed stalled project')),
      (err) => this.log.error({ err }, 'completing stalled projects failed'),
    );
    // Outputs committed by a process that died before handing them out are picked up here.
    const sweep = () => {
      void this.dispatch().catch((err) => this.log.error({ err }, 'dispatching outputs failed'));
    };
    sweep();
    this.sweepTimer = setInterval(sweep, 2000);
    this.sweepTimer.unref();
    this.loop = this.run();
  }

  /** New or reset outputs are in the database: hand them out as jobs and wake the workers. */
  kick(): void {
    void this.dispatch().catch((err) => this.log.error({ err }, 'dispatching outputs failed'));
    void this.cancelStale();
  }

  cancelStale(): Promise<void> {
    return this.runner.pending.cancelStale().catch((err) => this.log.error({ err }, 'cancelling stale renders failed'));
  }

  /** Turns undispatched outputs into jobs in the same transaction that marks them, so none is lost or doubled. */
  dispatch(): Promise<number> {
    if (this.dispatching) {
      this.redispatch = true;
      return this.dispatching;
    }
    this.dispatching = (async () => {
      let total = 0;
      do {
        this.redispatch = false;
        for (;;) {
          const n = await this.dispatchBatch();
          total += n;
          if (n < 500) break;
        }
      } while (this.redispatch && !this.stopped);
      if (total > 0) await this.bus.publish({ type: 'jobs' });
      return total;
    })().finally(() => {
      this.dispatching = undefined;
    });
    return this.dispatching;
  }

  private async dispatchBatch(): Promise<number> {
    return this.store.dispatchOutputs(async (todo, executeSql) => {
      const jobs = todo.map((t) => ({
        name: RENDER_QUEUE,
        data: { outputId: t.id, version: t.version } satisfies RenderJob,
        priority: -t.queuedBefore,
        retryLimit: this.opts.retryLimit,
        retryDelay: 1,
        retryBackoff: true,
        expireInSeconds: this.opts.expireSeconds,
      }));
      await this.boss.insert(jobs, { db: { executeSql } });
    });
  }

  private async run(): Promise<void> {
    let nextAt = 0;
    let idle = true;
    while (!this.stopped) {
      if (this.hosted.size >= MAX_HOSTED_TASKS) {
        await Promise.race(this.hosted);
        continue;
      }
      let job: PgBoss.JobWithMetadata<RenderJob> | undefined;
      try {
        [job] = await this.boss.fetch<RenderJob>(RENDER_QUEUE, { batchSize: 1, includeMetadata: true });
      } catch (err) {
        this.log.error({ err }, 'fetching a job failed');
      }
      if (!job) {
        idle = true;
        // polled now and then in case a wake-up was missed
        await this.sleeper.sleep(1000);
        continue;
      }
      this.log.info({ outputId: job.data.outputId, version: job.data.version, attempt: job.retryCount + 1 }, 'output taken');
      let out: Job | undefined;
      try {
        out = await this.store.outputForRender(job.data.outputId);
      } catch (err) {
        await this.boss.fail(RENDER_QUEUE, job.id, { message: String((err as Error)?.message ?? err) }).catch(() => undefined);
        continue;
      }
      // deleted, reset to a newer version, or finished by an earlier run of this job
      if (!out || out.version !== job.data.version || out.status !== 'GENERATING') {
        await this.boss.complete(RENDER_QUEUE, job.id).catch(() => undefined);
        continue;
      }
      const provider = this.runner.providerOf(out);
      if (provider && !provider.inProcess) {
        const task = this.handle(job, out).finally(() => this.hosted.delete(task));
        this.hosted.add(task);
        continue;
      }
      // the pace holds for the first output after a pause too, as in the in-process worker
      if (idle) {
        nextAt = Date.now() + this.opts.paceMs;
        idle = false;
      }
      // woken early by new work: keep waiting; by stop: give the output back at once
      while (!this.stopped && Date.now() < nextAt) await this.sleeper.sleep(nextAt - Date.now());
      if (this.stopped) {
        await this.handBack(job.id);
        break;
      }
      nextAt = Date.now() + this.opts.paceMs;
      await this.handle(job, out);
    }
  }

  private async handle(job: PgBoss.JobWithMetadata<RenderJob>, out: Job): Promise<void> {
    const controller = new AbortController();
    this.running.set(job.id, controller);
    try {
      if (unitFromSeed(`${out.id}:${out.version}:outcome`) < this.opts.failureRate) {
        await this.runner.failWithoutProvider(out);
      } else {
        const outcome = await this.runner.render(out, { lastTry: job.retryCount >= job.retryLimit, signal: controller.signal });
        // handed back to the queue already
        if (controller.signal.aborted) return;
        // the message goes to the log and into the queue's table: no secret in it
        if (outcome.kind === 'retry') throw new Error(this.runner.registry.scrub(outcome.failure.message));
        if (outcome.kind === 'deferred') {
          // the provider is paused or full: the output waits in a job of its own until then
          await this.boss.send(RENDER_QUEUE, job.data, {
            startAfter: new Date(outcome.until),
            priority: job.priority,
            retryLimit: this.opts.retryLimit,
            retryDelay: 1,
            retryBackoff: true,
            expireInSeconds: this.opts.expireSeconds,
          });
        }
      }
      await this.boss.complete(RENDER_QUEUE, job.id);
    } catch (err) {
      if (!controller.signal.aborted) {
        this.log.warn({ err, outputId: out.id, retry: job.retryCount }, 'rendering failed; the job will be retried');
        await this.boss.fail(RENDER_QUEUE, job.id, { message: String((err as Error)?.message ?? err) }).catch(() => undefined);
      }
    } finally {
      this.running.delete(job.id);
    }
  }

  /** Stops fetching, lets the outputs under way finish for up to `drainMs`, else hands their jobs back. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribeSlots?.();
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sleeper.wake();
    const finished = await Promise.race([
      Promise.all([this.loop, ...this.hosted]).then(() => true),
      new Promise<false>((r) => setTimeout(() => r(false), this.opts.drainMs).unref()),
    ]);
    if (!finished) {
      for (const [jobId, controller] of this.running) {
        controller.abort(new WorkerStopping());
        await this.handBack(jobId);
      }
    }
    await Promise.all([this.loop, ...this.hosted]).catch(() => undefined);
    await this.runner.stop();
    await this.dispatching?.catch(() => undefined);
    await this.boss.stop({ graceful: false, close: true, wait: true });
  }

  /** Fails the job on purpose, so the queue gives it to another worker after the retry delay. */
  private async handBack(jobId: string): Promise<void> {
    await this.boss.fail(RENDER_QUEUE, jobId, { message: 'worker stopped' }).catch(() => undefined);
    this.log.info({ jobId }, 'handed a running job back to the queue');
  }

  async ping(): Promise<void> {
    await this.boss.getQueue(RENDER_QUEUE);
  }
}
