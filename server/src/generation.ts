import type { FastifyBaseLogger } from 'fastify';
import { fileKeys, type FileStorage } from './files.ts';
import type { Job, Store } from './store/store.ts';
import { NOTIFICATION_BODY, NOTIFICATION_TITLE, type PushService } from './push.ts';
import { themeById } from './styles/catalogue.ts';
import { hashSeed, renderStyled, type Crop, type StyleDef } from './styles/pipelines.ts';
import { WakeableSleep } from './wakeableSleep.ts';

export const OUTPUTS_PER_PROJECT = 8;
/** Outputs one user may have generating at once: four projects. */
export const MAX_GENERATING_PER_USER = 4 * OUTPUTS_PER_PROJECT;
/** Waits before the attempts after a failed render; after the last one the output is FAILED. */
export const RENDER_RETRY_MS = [250, 1000, 4000];

const CROPS: Crop[] = [
  { zoom: 1, position: 'attention', flop: false },
  { zoom: 0.8, position: 'attention', flop: true },
  { zoom: 1, position: 'north', flop: true },
  { zoom: 0.68, position: 'entropy', flop: false },
];

export interface OutputPlan {
  photoIndex: number;
  crop: Crop;
  variant: number;
}

/**
 * How output `position` (version `version`) of a project is made from `photoCount` photos:
 * photos in turn, and a different crop and colourway each time a photo comes round again,
 * so no two outputs of a project are alike; a regeneration moves every choice on.
 */
export function planOutput(position: number, version: number, photoCount: number): OutputPlan {
  const n = Math.max(1, photoCount);
  return {
    photoIndex: position % n,
    crop: CROPS[(Math.floor(position / n) + version) % CROPS.length]!,
    variant: position + version * 3,
  };
}

export function describeOutput(style: StyleDef, plan: OutputPlan): string {
  const crop = plan.crop.zoom < 1 ? 'close crop' : plan.crop.position === 'north' ? 'upper crop' : 'full crop';
  return `${style.name}: ${style.describe(plan.variant)}, ${crop}${plan.crop.flop ? ', mirrored' : ''}, photo ${plan.photoIndex + 1}`;
}

export interface WorkerOptions {
  paceMs: number;
  failureRate: number;
  width: number;
  height: number;
  random?: () => number;
}

/** The photo could not be read (for example no file descriptor free): worth another try. */
function isTransient(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (e?.code && ['EMFILE', 'ENFILE', 'EAGAIN', 'EBUSY', 'EIO', 'ENOMEM'].includes(e.code)) return true;
  return /Input file is missing|unable to open|Too many open files|Input buffer contains unsupported image format/i.test(e?.message ?? '');
}

/** What the routes need of generation: a nudge when work was queued, and start and stop. */
export interface GenerationQueue {
  start(): void;
  /** Called when new work may be waiting. */
  kick(): void;
  stop(): Promise<void>;
}

/**
 * Renders outputs one at a time. Users take turns: each step serves the user who was served
 * longest ago, and within a user the output queued first, so one user's many projects or
 * regenerations never hold up anyone else. All state is in the database, so a restart resumes.
 */
export class GenerationWorker implements GenerationQueue {
  private stopped = false;
  private loop?: Promise<void>;
  private readonly sleeper = new WakeableSleep();
  private readonly random: () => number;

  constructor(
    private readonly store: Store,
    private readonly files: FileStorage,
    private readonly push: PushService,
    private readonly log: FastifyBaseLogger,
    private readonly publicUrl: (path: string) => string,
    private readonly fileUrl: (key: string) => Promise<string>,
    private readonly opts: WorkerOptions,
  ) {
    this.random = opts.random ?? Math.random;
  }

  start(): void {
    this.loop = this.store.completeStalledProjects().then(
      (ids) => {
        for (const id of ids) this.log.info({ projectId: id }, 'completed stalled project');
        return this.run();
      },
      (err) => this.log.error({ err }, 'completing stalled projects failed'),
    );
  }

  /** Called when new work may be waiting. */
  kick(): void {
    this.sleeper.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.kick();
    await this.loop;
  }

  private async run(): Promise<void> {
    let nextAt = 0;
    let idle = true;
    while (!this.stopped) {
      let job: Job | undefined;
      try {
        job = await this.store.nextJob();
      } catch (err) {
        this.log.error({ err }, 'reading the generation queue failed');
        await this.sleeper.sleep(1000);
        continue;
      }
      if (!job) {
        idle = true;
        await this.sleeper.sleep(60_000);
        continue;
      }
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
      try {
        await this.store.served(job.uid);
        await this.process(job);
      } catch (err) {
        this.log.error({ err, outputId: job.id }, 'generation step failed');
      }
    }
  }

  private async process(job: Job): Promise<void> {
    const theme = themeById(job.theme_id);
    const images = await this.store.imagesOfPersona(job.persona_id);
    const plan = planOutput(job.position, job.version, images.length);
    const image = images[plan.photoIndex];

    let status: 'GENERATED' | 'FAILED' = 'FAILED';
    let file: string | null = null;
    let prompt = job.prompt_text;
    if (theme && image && this.random() >= this.opts.failureRate) {
      prompt = describeOutput(theme.style, plan);
      const target = fileKeys.output(job.project_id, job.id, job.version);
      for (let attempt = 0; ; attempt++) {
        try {
          const jpeg = await renderStyled(theme.style, await this.files.read(image.file), {
            width: this.opts.width,
            height: this.opts.height,
            crop: plan.crop,
            variant: plan.variant,
            seed: hashSeed(`${job.id}:${job.version}`),
          });
          // durable on disk before the row below says GENERATED
          await this.files.write(target, jpeg);
          file = target;
          status = 'GENERATED';
          break;
        } catch (err) {
          const wait = RENDER_RETRY_MS[attempt];
          if (wait !== undefined && isTransient(err) && !this.stopped) {
            this.log.warn({ err, outputId: job.id, attempt: attempt + 1 }, 'rendering failed, trying again');
            await new Promise((r) => setTimeout(r, wait));
            continue;
          }
          this.log.error({ err, outputId: job.id }, 'rendering failed');
          await this.files.remove(target).catch(() => {});
          break;
        }
      }
      if (this.stopped && status === 'FAILED') return; // stopping mid-retry: a restart renders it again
    }

    const res = await this.store.finishOutput(job, status, file, prompt, image?.id ?? job.used_image_id);
    if (!res.applied) {
      // reset or deleted while rendering: this image belongs to nobody
      if (file) await this.files.remove(file);
      if (!(await this.store.projectById(job.project_id))) await this.files.removeFolder('projects', job.project_id);
      return;
    }
    if (res.projectCompleted) await this.announce(job.uid, job.project_id, job.persona_id);
  }

  private async announce(uid: string, projectId: string, personaId: string): Promise<void> {
    const first = (await this.store.outputsOfProject(projectId)).find((o) => o.status === 'GENERATED' && o.file);
    this.log.info({ projectId }, 'project generated');
    // a project whose outputs all failed has nothing to show
    if (!first?.file) return;
    await this.push.notifyProject(uid, {
      data: {
        link: this.publicUrl(`/p/${projectId}`),
        projectId,
        personaId,
        thumbnailUrl: await this.fileUrl(first.file),
      },
      notification: { title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY },
    });
  }
}
