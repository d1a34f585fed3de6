import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { AiProjectGeneration } from '@/models/aiProject/aiProjectGeneration';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { FailedPreviewImage, GeneratedPreviewImage, GeneratingPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { api } from '@/services/api';
import { writeProject, type Uid } from '@/services/queries';
import { Lock } from '@/utils/lock';

/** Where the controller registers the project it follows. */
export type ActiveProjectRegistry = { setCurrentActiveProject(projectId: string | undefined): Promise<void> };

/** An output says "GENERATED" but carries no image address. */
export class MissingFileKeyError extends Error {
  override name = 'MissingFileKeyError';
  constructor(readonly outputId: string) {
    super(`Output ${outputId} is GENERATED but has no fileKey`);
  }
}

const GENERATED = 'GENERATED';

/**
 * Follows one project while the generations screen is open: takes each newer record of it (the
 * query cache polls it) and derives the output cards in a stable order (an output keeps the
 * place it got when it was first seen generated).
 */
export class GenerationsController extends ChangeNotifierHelper {
  project: AiProject;
  /** Keys of outputs seen as generated, in the order they were first seen so. */
  readonly generatedIds = new Set<string>();
  outputPreviews: OutputPreviewImage[] = [];
  readonly regenerateLock = new Lock();
  private readonly session: ActiveProjectRegistry;
  /** Whose project it is: a regeneration's answer goes into that user's cache. */
  private readonly uid: Uid;

  constructor(project: AiProject, { session, uid }: { session: ActiveProjectRegistry; uid: Uid }) {
    super();
    this.project = project;
    this.session = session;
    this.uid = uid;
    // First the cards: a project that cannot be shown is not registered for Resume to offer.
    this.handleGenerationOrder();
    void this.session.setCurrentActiveProject(project.id);
  }

  handleGenerationOrder(): void {
    for (const [key, output] of this.project.generations) {
      if (output.status === GENERATED) this.generatedIds.add(key);
    }
    this.reorderOutputPreviews();
  }

  /** The outputs, those seen generated first in the order they were seen so. */
  orderedGenerations(): [string, AiProjectGeneration][] {
    const position = new Map<string, number>();
    for (const key of this.generatedIds) position.set(key, position.size);
    const last = position.size;
    return [...this.project.generations].sort(([a], [b]) => (position.get(a) ?? last) - (position.get(b) ?? last));
  }

  private reorderOutputPreviews(): void {
    // Built aside, so a data error keeps the previous cards.
    const cards: OutputPreviewImage[] = [];
    for (const [key, output] of this.orderedGenerations()) {
      if (output.status !== GENERATED) continue;
      if (!output.fileKey) throw new MissingFileKeyError(key);
      cards.push(new GeneratedPreviewImage(output.fileKey));
    }
    for (let i = 0; i < this.project.generatingOutputsCount; i++) cards.push(new GeneratingPreviewImage());
    for (let i = 0; i < this.project.failedOutputsCount; i++) cards.push(new FailedPreviewImage());
    this.outputPreviews = cards;
  }

  /** A newer record of the project (a poll's answer); a data error keeps the previous cards. */
  update(project: AiProject): void {
    if (project === this.project || !this.isAlive) return;
    this.project = project;
    this.handleGenerationOrder();
    this.safeNotify();
  }

  /**
   * Asks for new outputs. The answer goes into the cache, where a project generating again is
   * polled again; one that comes after the screen has gone tells no one.
   */
  async regenerate(type: RegenerationType): Promise<void> {
    await this.regenerateLock.run(async () => {
      const project = await api.regenerateProject(this.project.personaId, this.project.id, type);
      // The backend's project is newer than the cache's, whether or not the screen is still open.
      writeProject(this.uid, project);
      if (!this.isAlive) return;
      this.project = project;
      this.generatedIds.clear();
      this.handleGenerationOrder();
      this.safeNotify();
    });
  }

  override dispose(): void {
    void this.session.setCurrentActiveProject(undefined);
    this.regenerateLock.dispose();
    super.dispose();
  }
}
