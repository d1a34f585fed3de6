import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { AiProjectGeneration } from '@/models/aiProject/aiProjectGeneration';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { FailedPreviewImage, GeneratedPreviewImage, GeneratingPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { getQueryClient, projectKeys, regenerateProject, type Uid } from '@/services/queries';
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
 * Follows one project while the generations screen is open. The project is the query cache's
 * (which polls it); the controller keeps only its ids and the order of the cards it derives from
 * each newer record (an output keeps the place it got when it was first seen generated).
 */
export class GenerationsController extends ChangeNotifierHelper {
  readonly personaId: string;
  readonly projectId: string;
  /** Keys of outputs seen as generated, in the order they were first seen so. */
  readonly generatedIds = new Set<string>();
  outputPreviews: OutputPreviewImage[] = [];
  readonly regenerateLock = new Lock();
  private readonly session: ActiveProjectRegistry;
  /** Whose project it is: a regeneration's answer goes into that user's cache. */
  private readonly uid: Uid;
  /** The record the cards were last derived from (only to tell a newer one). */
  private derivedFrom: AiProject;

  /** `project`: the cache's record of the project to follow. */
  constructor(project: AiProject, { session, uid }: { session: ActiveProjectRegistry; uid: Uid }) {
    super();
    this.personaId = project.personaId;
    this.projectId = project.id;
    this.session = session;
    this.uid = uid;
    this.derivedFrom = project;
    // First the cards: a project that cannot be shown is not registered for Resume to offer.
    this.handleGenerationOrder(project);
    void this.session.setCurrentActiveProject(project.id);
  }

  /** The project as the cache holds it now (the last one seen, should the cache have let it go). */
  get project(): AiProject {
    return getQueryClient().getQueryData<AiProject>(projectKeys.detail(this.uid, this.personaId, this.projectId)) ?? this.derivedFrom;
  }

  handleGenerationOrder(project: AiProject): void {
    for (const [key, output] of project.generations) {
      if (output.status === GENERATED) this.generatedIds.add(key);
    }
    this.reorderOutputPreviews(project);
  }

  /** The outputs, those seen generated first in the order they were seen so. */
  orderedGenerations(project: AiProject): [string, AiProjectGeneration][] {
    const position = new Map<string, number>();
    for (const key of this.generatedIds) position.set(key, position.size);
    const last = position.size;
    return [...project.generations].sort(([a], [b]) => (position.get(a) ?? last) - (position.get(b) ?? last));
  }

  private reorderOutputPreviews(project: AiProject): void {
    // Built aside, so a data error keeps the previous cards.
    const cards: OutputPreviewImage[] = [];
    for (const [key, output] of this.orderedGenerations(project)) {
      if (output.status !== GENERATED) continue;
      if (!output.fileKey) throw new MissingFileKeyError(key);
      cards.push(new GeneratedPreviewImage(output.fileKey));
    }
    for (let i = 0; i < project.generatingOutputsCount; i++) cards.push(new GeneratingPreviewImage());
    for (let i = 0; i < project.failedOutputsCount; i++) cards.push(new FailedPreviewImage());
    this.outputPreviews = cards;
  }

  /**
   * Derives the cards from `project`, the cache's newest record of it, when it has not yet; a
   * data error keeps the previous cards and is thrown. Nothing once disposed.
   */
  take(project: AiProject): void {
    if (project === this.derivedFrom || !this.isAlive) return;
    this.derivedFrom = project;
    this.handleGenerationOrder(project);
  }

  /**
   * Asks for new outputs. The answer goes into the cache, where a project generating again is
   * polled again, and the order of the cards starts afresh; one that comes after the screen has
   * gone tells no one.
   */
  async regenerate(type: RegenerationType): Promise<void> {
    await this.regenerateLock.run(async () => {
      const answer = await regenerateProject(this.uid, { personaId: this.personaId, id: this.projectId }, type, () => {
        if (this.isAlive) this.generatedIds.clear();
      });
      if (!this.isAlive) return;
      this.take(answer);
      this.safeNotify();
    });
  }

  override dispose(): void {
    void this.session.setCurrentActiveProject(undefined);
    this.regenerateLock.dispose();
    super.dispose();
  }
}
