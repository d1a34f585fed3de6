import { setMaxListeners } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { WorkerStopping, type GenerationRunner } from '../providers/runner.ts';
import type { Job, ProjectRepository } from '../store/store.ts';
import { WakeableSleep } from '../wakeableSleep.ts';
import { MAX_HOSTED_TASKS, RENDER_RETRY_MS, type GenerationQueue } from './queue.ts';

export interface WorkerOptions {
  paceMs: number;
  failureRate: number;
  /** How long a stopping worker waits for hosted renders under way before aborting them. */
  drainMs: number;
  random?: () => number;
}

/**
 * The worker inside the server (SQLite). Users take turns: each step serves the user who was
 * served longest ago, and within a user the output queued first, so one user's many projects
 * or regenerations never hold up anyone else. Embedded renders run one at a time at the pace;
 * hosted ones run side by side up to their provider's cap, and a hosted job that answered
 * pending holds no worker at all. All state is in the database, so a restart resumes.
 */
export class GenerationWorker implements GenerationQueue {
  private stopped = false;
  private loop?: Promise<void>;
  private readonly sleeper = new WakeableSleep();
  private readonly random: () => number;
  private readonly stopping = new AbortController();
  /** Outputs being worked on here, and outputs told to wait (provider paused or full) until when. */
  private readonly active = new Set<string>();
  private readonly waiting = new Map<string, number>();
  private readonly hosted = new Set<Promise<void>>();
  private unsubscribe?: () => void;

  constructor(
    private readonly store: Pick<ProjectRepository, 'nextJob' | 'served' | 'completeStalledProjects'>,
    private readonly runner: GenerationRunner,
    private readonly log: FastifyBaseLogger,
    private readonly opts: WorkerOptions,
  ) {
    this.random = opts.random ?? Math.random;
    // every hosted render under way listens to it (up to MAX_HOSTED_TASKS)
    setMaxListeners(0, this.stopping.signal);
  }

  start(): void {
    this.unsubscribe = this.runner.onSlotFree(() => this.sleeper.wake());
    this.runner.start();
    this.loop = this.store.completeStalledProjects().then(
      (ids) => {
        for (const id of ids) this.log.info({ projectId: id }, 'completed stalled project');
        return this.run();
      },
      (err) => this.log.error({ err }, 'completing stalled projects failed'),
    );
  }

  kick(): void {
    this.sleeper.wake();
    void this.cancelStale();
  }

  cancelStale(): Promise<void> {
    return this.runner.pending.cancelStale().catch((err) => this.log.error({ err }, 'cancelling stale renders failed'));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.sleeper.wake();
    await this.loop;
    if (this.hosted.size > 0) {
      const drained = await Promise.race([
        Promise.all(this.hosted).then(() => true),
        new Promise<false>((r) => setTimeout(() => r(false), this.opts.drainMs).unref()),
      ]);
      if (!drained) this.stopping.abort(new WorkerStopping());
      await Promise.all(this.hosted);
    }
    this.unsubscribe?.();
    await this.runner.stop();
  }

  /** Outputs not to take now: those worked on here and those told to wait. */
  private skipped(now: number): string[] {
    for (const [id, until] of this.waiting) if (until <= now) this.waiting.delete(id);
    return [...this.active, ...this.waiting.keys()];
  }

  private async run(): Promise<void> {
    let nextAt = 0;
    let idle = true;
    while (!this.stopped) {
      const now = Date.now();
      const blocked = this.runner.blocked(now);
      let job: Job | undefined;
      try {
        job = await this.store.nextJob({ outputIds: this.skipped(now), themeIds: blocked.themeIds });
      } catch (err) {
        this.log.error({ err }, 'reading the generation queue failed');
        await this.sleeper.sleep(1000);
        continue;
      }
      if (!job) {
        idle = true;
        const soonest = Math.min(blocked.until ?? Infinity, ...this.waiting.values());
        await this.sleeper.sleep(Number.isFinite(soonest) ? Math.max(10, soonest - Date.now()) : 60_000);
        continue;
      }
      const provider = this.runner.providerOf(job);
      if (provider && !provider.inProcess) {
        if (this.hosted.size >= MAX_HOSTED_TASKS) {
          await Promise.race(this.hosted);
          continue;
        }
        await this.served(job.uid);
        const task = this.step(job).finally(() => {
          this.hosted.delete(task);
          this.sleeper.wake();
        });
        this.hosted.add(task);
        continue;
      }
      // the pace holds for embedded renders, the first one after a pause included
      if (idle) {
        nextAt = Date.now() + this.opts.paceMs;
        idle = false;
      }
      const wait = nextAt - Date.now();
      if (wait > 0) {
        await this.sleeper.sleep(wait);
        // woken early by new work or by stop: look again
        if (this.stopped || Date.now() < nextAt) continue;
      }
      nextAt = Date.now() + this.opts.paceMs;
      await this.served(job.uid);
      await this.step(job);
    }
  }

  private async served(uid: string): Promise<void> {
    await this.store.served(uid).catch((err) => this.log.error({ err }, 'recording a queue turn failed'));
  }

  /** An output version, tried again after RENDER_RETRY_MS while it fails for a moment. */
  private async step(job: Job): Promise<void> {
    this.active.add(job.id);
    try {
      if (this.random() < this.opts.failureRate) {
        await this.runner.failWithoutProvider(job);
        return;
      }
      for (let attempt = 0; ; attempt++) {
        const outcome = await this.runner.render(job, { lastTry: attempt >= RENDER_RETRY_MS.length, signal: this.stopping.signal });
        if (outcome.kind === 'deferred') this.waiting.set(job.id, outcome.until);
        if (outcome.kind !== 'retry') return;
        // stopping mid-retry: a restart renders it again
        if (this.stopped) return;
        const wait = Math.max(RENDER_RETRY_MS[attempt]!, Math.min(outcome.failure.retryAfterMs ?? 0, 30_000));
        await new Promise((r) => setTimeout(r, wait));
        if (this.stopped) return;
      }
    } catch (err) {
      this.log.error({ err, outputId: job.id }, 'generation step failed');
      this.waiting.set(job.id, Date.now() + 1000);
    } finally {
      this.active.delete(job.id);
    }
  }
}
