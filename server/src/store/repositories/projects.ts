/*
 * Stores projects with their outputs and runs the generation queue directly on the outputs table:
 * an output with status GENERATING is a queued job. `createProject` and `resetOutputs` put outputs
 * in the queue, `nextJob` picks one without claiming it, `served` moves its user back, and
 * `finishOutput` records the result and completes the project when it was the last. Because
 * nothing is claimed, a caller running several jobs at once must name those under way in `skip`.
 * An output's version ties a result to the round it was rendered for, so a late result from before
 * a reset is dropped.
 */
import { sql } from 'kysely';
import {
  OUTPUT_COLUMNS,
  changed,
  compiledOnce,
  completeIfDone,
  liveOutputs,
  lockLiveUser,
  lockProject,
  ofLivePersona,
  seqOf,
  transaction,
  type Adapter,
} from '../adapter.ts';
import type { CreateProjectResult, FinishResult, Job, JobSkip, NewOutput, OutputRow, ProjectRow, ResetResult } from '../rows.ts';

/** Projects and their outputs, the generation queue in the server process, and which files are still live. */
export interface ProjectRepository {
  /** Creates a project and its outputs unless the user would have more than `maxGenerating` outputs generating. */
  createProject(row: Omit<ProjectRow, 'status' | 'public_link'>, outputs: NewOutput[], maxGenerating: number): Promise<CreateProjectResult>;
  /**
   * Matches id, owner and persona together, and does not look at whether the persona is marked as
   * deleted; `projectById` does.
   */
  project(id: string, uid: string, personaId: string): Promise<ProjectRow | undefined>;
  /** A project of a live persona, whoever owns it. */
  projectById(id: string): Promise<ProjectRow | undefined>;
  /**
   * Newest project first.
   */
  projectsOfPersona(personaId: string): Promise<ProjectRow[]>;
  outputsOfProject(projectId: string): Promise<OutputRow[]>;
  /**
   * Outputs of the newest project first, and by position within a project.
   */
  outputsOfPersona(personaId: string): Promise<OutputRow[]>;
  setPublicLink(projectId: string): Promise<void>;
  /**
   * Puts the chosen outputs back to generating at the back of the user's queue, unless that
   * takes the user past `maxGenerating`; returns the files they held, which the caller removes.
   */
  resetOutputs(projectId: string, which: 'all' | 'failed', maxGenerating: number): Promise<ResetResult>;

  /** Outputs the user has generating. */
  generatingOfUser(uid: string): Promise<number>;
  /**
   * The next output to render: users in turn, each user's outputs in the order they were queued.
   * Outputs waiting for a pending provider job are left out, and so is whatever `skip` names.
   */
  nextJob(skip?: JobSkip): Promise<Job | undefined>;
  /** Moves the user to the back of the line of users. */
  served(uid: string): Promise<void>;
  /**
   * Applies a result if the output is still generating at the job's version and its persona is
   * live. Otherwise `applied` is false, nothing is written, and the file just rendered belongs to
   * no output.
   */
  finishOutput(
    job: Pick<OutputRow, 'id' | 'version' | 'project_id'>,
    status: 'GENERATED' | 'FAILED',
    file: string | null,
    promptText: string,
    usedImageId: string,
  ): Promise<FinishResult>;
  /** Projects left generating with nothing to render (for example after a crash between two writes). */
  completeStalledProjects(): Promise<string[]>;

  /** Whether a stored file still belongs to a live persona or project. */
  fileIsLive(rel: string): Promise<boolean>;
  /** Whether a file is a generated output of a project with a public link. */
  fileIsPublic(rel: string): Promise<boolean>;
  /** Whether a folder ("personas/<id>" or "projects/<id>") belongs to a live persona or project. */
  liveFolder(kind: 'personas' | 'projects', id: string): Promise<boolean>;
}

/**
 * The columns carry the `p` prefix, so a query using them must alias projects as `p`.
 */
const PROJECT_COLUMNS = ['p.id', 'p.uid', 'p.persona_id', 'p.theme_id', 'p.status', 'p.public_link', 'p.created_at'] as const;

export function projectRepository(a: Adapter): ProjectRepository {
  const { db } = a;
  // Takes the connection as an argument so that a cap check can count inside its own transaction,
  // after the lock, while the public method counts on the plain connection.
  const generatingOfUser = async (q: typeof db, uid: string) =>
    (
      await liveOutputs(q)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.uid', '=', uid)
        .where('o.status', '=', 'GENERATING')
        .executeTakeFirstOrThrow()
    ).n;
  // The join on personas hides a project as soon as its persona is marked, although the project's
  // own row is unchanged.
  const liveProject = compiledOnce(a, (id: string) =>
    db
      .selectFrom('projects as p')
      .innerJoin('personas as pe', 'pe.id', 'p.persona_id')
      .select(PROJECT_COLUMNS)
      .where('p.id', '=', id)
      .where('pe.deleted_at', 'is', null),
  );
  const projectById = async (q: typeof db, id: string) => (await liveProject(q, id))[0];
  const outputs = compiledOnce(a, (projectId: string) =>
    db.selectFrom('outputs as o').select(OUTPUT_COLUMNS).where('o.project_id', '=', projectId).orderBy('o.position'),
  );
  const outputsOfProject = (q: typeof db, projectId: string) => outputs(q, projectId);
  const ownProject = compiledOnce(a, (id: string, uid: string, personaId: string) =>
    db
      .selectFrom('projects as p')
      .select(PROJECT_COLUMNS)
      .where('p.id', '=', id)
      .where('p.uid', '=', uid)
      .where('p.persona_id', '=', personaId),
  );

  return {
    createProject: (row, outputs, maxGenerating) =>
      transaction(a, async (trx): Promise<CreateProjectResult> => {
        // The user is locked before counting. Otherwise two requests at once could both count 8
        // generating, both add 4 under a cap of 12, and end at 16.
        await lockLiveUser(a, trx, row.uid);
        // Reaching the cap exactly is allowed: 8 generating and 4 new pass with a cap of 12, 5 new
        // do not.
        if ((await generatingOfUser(trx, row.uid)) + outputs.length > maxGenerating) return 'over-cap';
        await trx
          .insertInto('projects')
          .values({
            id: row.id,
            uid: row.uid,
            persona_id: row.persona_id,
            theme_id: row.theme_id,
            status: 'GENERATING',
            created_at: row.created_at,
          })
          .execute();
        // An INSERT needs at least one row. A project without outputs stays GENERATING until
        // `completeStalledProjects` picks it up.
        if (outputs.length === 0) return 'created';
        // All outputs of a project share its creation time as `queued_at`, so within the project
        // the queue falls back to their position.
        await trx
          .insertInto('outputs')
          .values(
            outputs.map((o) => ({
              id: o.id,
              project_id: row.id,
              position: o.position,
              status: 'GENERATING' as const,
              prompt_text: o.promptText,
              used_image_id: o.usedImageId,
              queued_at: row.created_at,
            })),
          )
          .execute();
        return 'created';
      }),

    project: async (id, uid, personaId) => (await ownProject(db, id, uid, personaId))[0],

    projectById: (id) => projectById(db, id),

    projectsOfPersona: (personaId) =>
      db
        .selectFrom('projects as p')
        .select(PROJECT_COLUMNS)
        .where('p.persona_id', '=', personaId)
        .orderBy('p.created_at', 'desc')
        .orderBy(seqOf(a, 'p'), 'desc')
        .execute(),

    outputsOfProject: (projectId) => outputsOfProject(db, projectId),

    outputsOfPersona: (personaId) =>
      db
        .selectFrom('outputs as o')
        .innerJoin('projects as p', 'p.id', 'o.project_id')
        .select(OUTPUT_COLUMNS)
        .where('p.persona_id', '=', personaId)
        .orderBy('p.created_at', 'desc')
        .orderBy(seqOf(a, 'p'), 'desc')
        .orderBy('o.position')
        .execute(),

    async setPublicLink(projectId) {
      await db.updateTable('projects').set({ public_link: 1 }).where('id', '=', projectId).execute();
    },

    resetOutputs: (projectId, which, maxGenerating) =>
      transaction(a, async (trx): Promise<ResetResult> => {
        // This read comes before the locks because it supplies the uid to lock. The outputs are
        // read after both locks, so the choice rests on their current status.
        const project = await projectById(trx, projectId);
        if (!project) return { files: [] };
        await lockLiveUser(a, trx, project.uid);
        // `finishOutput` takes the same project lock, so a render cannot finish between choosing
        // the outputs and resetting them.
        await lockProject(a, trx, projectId);
        // outputs still generating carry on as they are
        const chosen = (await outputsOfProject(trx, projectId)).filter((o) =>
          which === 'all' ? o.status !== 'GENERATING' : o.status === 'FAILED',
        );
        // Comes before the cap check, so a call with nothing to reset is never refused and leaves
        // the project's status as it is.
        if (chosen.length === 0) return { files: [] };
        // The chosen outputs are not generating yet, so none is counted twice: 6 generating and 3
        // chosen make 9.
        if ((await generatingOfUser(trx, project.uid)) + chosen.length > maxGenerating) return 'over-cap';
        const now = Date.now();
        const ids = chosen.map((o) => o.id);
        // Raising the version cuts off the previous round. A job taken at version 1 no longer
        // matches once the output is at 2, and a pending provider job for version 1 no longer
        // keeps the output out of `nextJob`.
        await trx
          .updateTable('outputs')
          .set((eb) => ({
            status: 'GENERATING',
            version: eb('version', '+', 1),
            file: null,
            hot_votes: 0,
            not_votes: 0,
            queued_at: now,
          }))
          .where('id', 'in', ids)
          .execute();
        // The votes were cast on the old picture. Their rows go in the same transaction as the two
        // counters are zeroed, so both agree.
        await trx.deleteFrom('votes').where('output_id', 'in', ids).execute();
        // A finished project has to go back to generating, or it would look complete while its
        // outputs wait.
        await trx.updateTable('projects').set({ status: 'GENERATING' }).where('id', '=', projectId).execute();
        // `chosen` was read before the update and still holds the old file names; outputs without
        // a file are left out.
        return { files: chosen.flatMap((o) => (o.file ? [o.file] : [])) };
      }),

    generatingOfUser: (uid) => generatingOfUser(db, uid),

    // the user served longest ago (never served counts as 0) goes first
    nextJob: ({ outputIds = [], themeIds = [] } = {}) =>
      liveOutputs(db)
        .leftJoin('queue_turns as t', 't.uid', 'p.uid')
        .select([...OUTPUT_COLUMNS, 'p.uid', 'p.persona_id', 'p.theme_id'])
        .where('o.status', '=', 'GENERATING')
        .$if(outputIds.length > 0, (qb) => qb.where('o.id', 'not in', outputIds))
        .$if(themeIds.length > 0, (qb) => qb.where('p.theme_id', 'not in', themeIds))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('provider_jobs as j')
                .select('j.version')
                .whereRef('j.output_id', '=', 'o.id')
                .whereRef('j.version', '=', 'o.version')
                .where('j.state', '=', 'pending'),
            ),
          ),
        )
        .orderBy(sql`COALESCE(t.turn, 0)`)
        .orderBy('o.queued_at')
        .orderBy('p.created_at')
        .orderBy(seqOf(a, 'p'))
        .orderBy('o.position')
        .limit(1)
        .executeTakeFirst(),

    // Gives the user a turn one above the highest so far. With heavy at 1 and light at 2, serving
    // heavy again sets it to 3, and light is next. The first user ever served gets 1, which ranks
    // behind the 0 of users never served.
    async served(uid) {
      await db
        .insertInto('queue_turns')
        .values((eb) => ({
          uid,
          turn: eb.selectFrom('queue_turns').select(sql<number>`COALESCE(MAX(turn), 0) + 1`.as('next')),
        }))
        .onConflict((oc) => oc.column('uid').doUpdateSet((eb) => ({ turn: eb.ref('excluded.turn') })))
        .execute();
    },

    finishOutput: (job, status, file, promptText, usedImageId) =>
      transaction(a, async (trx): Promise<FinishResult> => {
        // Results for one project are applied one after another, so when its last two outputs
        // finish together, the second sees the first as done and can complete the project.
        await lockProject(a, trx, job.project_id);
        // The conditions are part of the update itself, so there is no gap between checking the
        // output and writing it. The status condition also makes a second finish of the same job
        // change nothing.
        const r = await trx
          .updateTable('outputs')
          .set({ status, file, prompt_text: promptText, used_image_id: usedImageId })
          .where('id', '=', job.id)
          .where('version', '=', job.version)
          .where('status', '=', 'GENERATING')
          .where(({ exists }) => exists(ofLivePersona(db)))
          .executeTakeFirst();
        // A result that was not applied must not complete the project either, so this returns
        // before that check.
        if (changed(r) === 0) return { applied: false, projectCompleted: false };
        return { applied: true, projectCompleted: await completeIfDone(trx, job.project_id) };
      }),

    completeStalledProjects: () =>
      transaction(a, async (trx) => {
        // Finds projects marked as generating without a single generating output, which includes
        // those that have no outputs at all.
        const stalled = await trx
          .selectFrom('projects as p')
          .select('p.id')
          .where('p.status', '=', 'GENERATING')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(selectFrom('outputs as o').select('o.id').whereRef('o.project_id', '=', 'p.id').where('o.status', '=', 'GENERATING')),
            ),
          )
          .$call((qb) => a.forUpdate(qb, true))
          .execute();
        const ids = stalled.map((r) => r.id);
        // Skipped when nothing is stalled, as the id list would be empty. Projects whose outputs
        // failed become GENERATED too, and the returned ids tell the caller which ones changed.
        if (ids.length) await trx.updateTable('projects').set({ status: 'GENERATED' }).where('id', 'in', ids).execute();
        return ids;
      }),

    // A path can belong to a photo or to an output, so both are searched in one query, and one
    // match is enough.
    async fileIsLive(rel) {
      const photo = db
        .selectFrom('persona_images as i')
        .innerJoin('personas as pe', 'pe.id', 'i.persona_id')
        .select(sql.lit(1).as('one'))
        .where('i.file', '=', rel)
        .where('pe.deleted_at', 'is', null);
      const output = liveOutputs(db).select(sql.lit(1).as('one')).where('o.file', '=', rel);
      return (await photo.unionAll(output).limit(1).executeTakeFirst()) !== undefined;
    },

    // The link flag alone is not enough: the output must be finished and its persona live, so
    // marking a persona as deleted closes its public files at once.
    async fileIsPublic(rel) {
      const found = await liveOutputs(db)
        .select('o.id')
        .where('o.file', '=', rel)
        .where('o.status', '=', 'GENERATED')
        .where('p.public_link', '=', 1)
        .executeTakeFirst();
      return found !== undefined;
    },

    async liveFolder(kind, id) {
      // A project has no deletion mark of its own; `projectById` answers for it through its
      // persona.
      if (kind === 'projects') return (await projectById(db, id)) !== undefined;
      return (
        (await db.selectFrom('personas').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) !== undefined
      );
    },
  };
}
