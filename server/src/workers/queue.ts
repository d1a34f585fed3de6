export const OUTPUTS_PER_PROJECT = 8;
/** Outputs one user may have generating at once: four projects. */
export const MAX_GENERATING_PER_USER = 4 * OUTPUTS_PER_PROJECT;
/** Waits before the attempts after a failed render; after the last one the output is FAILED. */
export const RENDER_RETRY_MS = [250, 1000, 4000];
/** Hosted renders one process keeps going at once (each provider's own cap comes first). */
export const MAX_HOSTED_TASKS = 64;

/** What the routes need of generation. */
export interface GenerationQueue {
  start(): void;
  /** Called when new work may be waiting, or outputs were reset. */
  kick(): void;
  /** Aborts renders and cancels hosted jobs whose output no longer waits for them (reset, deletion). */
  cancelStale(): Promise<void>;
  stop(): Promise<void>;
}
