/**
 * Photo retention: a persona's photos are deleted `PHOTO_RETENTION_DAYS` after its last project
 * finished (0 keeps them). Outputs stay until the account is deleted; a project whose photos
 * are gone can still be viewed and shared, and regenerating it asks for new photos. The sweep
 * runs in every deployment: on a timer in the one process on SQLite, on a pg-boss schedule
 * with Postgres, which hands each run to one process of all.
 */
import type { FastifyBaseLogger } from 'fastify';
import PgBoss from 'pg-boss';
import type { FileStorage } from './files/storage.ts';
import type { Store } from './store/store.ts';

export const DAY_MS = 86_400_000;
/** How often the sweep runs: photos go within an hour of their time. */
export const RETENTION_SWEEP_MS = 3_600_000;
/** Photos deleted per store call; the sweep goes on until none is left. */
const BATCH = 200;
export const RETENTION_QUEUE = 'photo-retention';

export interface RetentionDeps {
  store: Pick<Store, 'expiredPhotos' | 'deletePhotos'>;
  files: Pick<FileStorage, 'remove'>;
  log: Pick<FastifyBaseLogger, 'info' | 'error'>;
}

/**
 * Deletes the photos past retention at `now`; returns how many. Files go before their rows, so
 * a crash or a failed removal in between leaves the rows, and the next sweep tries again: no
 * photo is left behind without a row that leads to it.
 */
export async function sweepExpiredPhotos(deps: RetentionDeps, days: number, now: number): Promise<number> {
  if (days <= 0) return 0;
  const finishedBefore = now - days * DAY_MS;
  let deleted = 0;
  for (;;) {
    const photos = await deps.store.expiredPhotos(finishedBefore, BATCH);
    if (photos.length === 0) break;
    for (const photo of photos) await deps.files.remove(photo.file);
    await deps.store.deletePhotos(photos.map((p) => p.id));
    deleted += photos.length;
    if (photos.length < BATCH) break;
  }
  if (deleted > 0) deps.log.info({ photos: deleted, days }, 'photos past retention deleted');
  return deleted;
}

export interface PhotoRetention {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** One run at a time: a slow sweep is not started again under itself. */
function serialSweep(deps: RetentionDeps, days: number, now: () => number): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= sweepExpiredPhotos(deps, days, now())
      .then(
        () => undefined,
        (err: unknown) => deps.log.error({ err }, 'photo retention sweep failed'),
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };
}

/** The sweep on a timer of this process (SQLite: there is one process). */
export function timedRetention(
  deps: RetentionDeps,
  days: number,
  now: () => number = Date.now,
  everyMs = RETENTION_SWEEP_MS,
): PhotoRetention {
  const sweep = serialSweep(deps, days, now);
  let timer: NodeJS.Timeout | undefined;
  let last: Promise<void> | undefined;
  return {
    async start() {
      if (days <= 0) return;
      last = sweep();
      timer = setInterval(() => {
        last = sweep();
      }, everyMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      await last;
    },
  };
}

export interface ScheduledRetentionOptions {
  url: string;
  /** Cron of the runs (hourly by default). */
  cron?: string;
  /** How often this process asks the queue for a run. */
  pollingIntervalSeconds?: number;
}

/**
 * The sweep on a pg-boss schedule (Postgres): every process registers the same schedule and
 * works the queue, the schedule makes one job per run, and the queue's singleton policy hands
 * it to one process while another run is active nowhere.
 */
export class ScheduledRetention implements PhotoRetention {
  readonly boss: PgBoss;
  private readonly sweep: () => Promise<void>;

  constructor(
    private readonly deps: RetentionDeps,
    private readonly days: number,
    private readonly opts: ScheduledRetentionOptions,
    now: () => number = Date.now,
  ) {
    this.sweep = serialSweep(deps, days, now);
    // its own small connection: the render queue's instance does not run schedules
    this.boss = new PgBoss({ connectionString: opts.url, max: 2, schema: 'pgboss', supervise: false, schedule: days > 0 });
    this.boss.on('error', (err) => deps.log.error({ err }, 'photo retention queue error'));
  }

  async start(): Promise<void> {
    await this.boss.start();
    if (!(await this.boss.getQueue(RETENTION_QUEUE))) {
      try {
        await this.boss.createQueue(RETENTION_QUEUE, { name: RETENTION_QUEUE, policy: 'singleton', expireInSeconds: 3600, retryLimit: 0 });
      } catch (err) {
        // another process created it first
        if (!(await this.boss.getQueue(RETENTION_QUEUE))) throw err;
      }
    }
    if (this.days <= 0) {
      await this.boss.unschedule(RETENTION_QUEUE);
      return;
    }
    await this.boss.schedule(RETENTION_QUEUE, this.opts.cron ?? '17 * * * *');
    await this.boss.work(RETENTION_QUEUE, { pollingIntervalSeconds: this.opts.pollingIntervalSeconds ?? 60 }, () => this.sweep());
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, close: true, wait: true, timeout: 10_000 });
  }
}
