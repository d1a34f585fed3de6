import type { FastifyBaseLogger } from 'fastify';
import type { OutputRow, Store } from './db.ts';
import type { FileStore } from './files.ts';
import { NOTIFICATION_BODY, NOTIFICATION_TITLE, type PushService } from './push.ts';
import { themeById } from './styles/catalogue.ts';
import { hashSeed, renderStyled, type Crop, type StyleDef } from './styles/pipelines.ts';

export const OUTPUTS_PER_PROJECT = 8;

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

/** Renders outputs one at a time, oldest project first; all state is in the database, so a restart resumes. */
export class GenerationWorker {
  private stopped = false;
  private loop?: Promise<void>;
  private wake?: () => void;
  private readonly random: () => number;

  constructor(
    private readonly store: Store,
    private readonly files: FileStore,
    private readonly push: PushService,
    private readonly log: FastifyBaseLogger,
    private readonly publicUrl: (path: string) => string,
    private readonly opts: WorkerOptions,
  ) {
    this.random = opts.random ?? Math.random;
  }

  start(): void {
    for (const id of this.store.completeStalledProjects()) this.log.info({ projectId: id }, 'completed stalled project');
    this.loop = this.run();
  }

  /** Called when new work may be waiting. */
  kick(): void {
    this.wake?.();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.kick();
    await this.loop;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    }).finally(() => {
      this.wake = undefined;
    });
  }

  private async run(): Promise<void> {
    let nextAt = 0;
    let idle = true;
    while (!this.stopped) {
      const job = this.store.nextJob();
      if (!job) {
        idle = true;
        await this.sleep(60_000);
        continue;
      }
      if (idle) {
        nextAt = Date.now() + this.opts.paceMs;
        idle = false;
      }
      const wait = nextAt - Date.now();
      if (wait > 0) {
        await this.sleep(wait);
        // woken early by new work or by stop: look again
        if (this.stopped || Date.now() < nextAt) continue;
      }
      nextAt = Date.now() + this.opts.paceMs;
      try {
        await this.process(job);
      } catch (err) {
        this.log.error({ err, outputId: job.id }, 'generation step failed');
      }
    }
  }

  private async process(job: OutputRow): Promise<void> {
    const project = this.store.projectById(job.project_id);
    if (!project) return;
    const theme = themeById(project.theme_id);
    const images = this.store.imagesOfPersona(project.persona_id);
    const plan = planOutput(job.position, job.version, images.length);
    const image = images[plan.photoIndex];

    let status: 'GENERATED' | 'FAILED' = 'FAILED';
    let file: string | null = null;
    let prompt = job.prompt_text;
    if (theme && image && this.random() >= this.opts.failureRate) {
      prompt = describeOutput(theme.style, plan);
      try {
        const jpeg = await renderStyled(theme.style, this.files.abs(image.file), {
          width: this.opts.width,
          height: this.opts.height,
          crop: plan.crop,
          variant: plan.variant,
          seed: hashSeed(`${job.id}:${job.version}`),
        });
        file = this.files.output(project.id, job.id, job.version);
        await this.files.write(file, jpeg);
        status = 'GENERATED';
      } catch (err) {
        this.log.error({ err, outputId: job.id }, 'rendering failed');
        file = null;
      }
    }

    const res = this.store.finishOutput(job, status, file, prompt, image?.id ?? job.used_image_id);
    if (!res.applied) {
      // reset or deleted while rendering: this image belongs to nobody
      if (file) await this.files.remove(file);
      if (!this.store.projectById(project.id)) await this.files.removeProject(project.id);
      return;
    }
    if (res.projectCompleted) await this.announce(project.uid, project.id, project.persona_id);
  }

  private async announce(uid: string, projectId: string, personaId: string): Promise<void> {
    const first = this.store.outputsOfProject(projectId).find((o) => o.status === 'GENERATED' && o.file);
    this.log.info({ projectId }, 'project generated');
    // a project whose outputs all failed has nothing to show
    if (!first?.file) return;
    await this.push.notifyProject(uid, {
      data: {
        link: this.publicUrl(`/p/${projectId}`),
        projectId,
        personaId,
        thumbnailUrl: this.publicUrl(`/files/${first.file}`),
      },
      notification: { title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY },
    });
  }
}
