import { sql } from 'kysely';
import type { FaceData } from '../../faces/types.ts';
import { compiledOnce, lockLiveUser, seqOf, transaction, type Adapter } from '../adapter.ts';
import type { AddImageResult, CreatePersonaResult, PersonaImageRow, PersonaRow } from '../rows.ts';

/** Personas and their photos; one marked as deleted is gone for every read. */
export interface PersonaRepository {
  personasOfUser(uid: string): Promise<PersonaRow[]>;
  persona(id: string, uid: string): Promise<PersonaRow | undefined>;
  imagesOfPersona(personaId: string): Promise<PersonaImageRow[]>;
  countImages(personaId: string): Promise<number>;
  /** Adds an image (with its face data, when checked) unless the persona holds `max` already or is gone; checked and written at once. */
  addImage(personaId: string, id: string, file: string, max: number, face?: FaceData): Promise<AddImageResult>;
  /**
   * Inserts a persona; with `replaceOthers` the user's other personas are marked as deleted at the
   * same time. Without it, 'over-cap' when the user has `maxLive` live personas already. Throws
   * `AccountDeletedError` for a deleted account (so do the other writes of a user's own data).
   */
  createPersona(row: PersonaRow, replaceOthers: boolean, maxLive?: number): Promise<CreatePersonaResult>;
  /** The user's newest `limit` live personas with their photos, in one read. */
  personaList(uid: string, limit: number): Promise<{ persona: PersonaRow; images: PersonaImageRow[] }[]>;

  // Photo retention (a project's `finished_at` is written by the database when it becomes GENERATED)
  /**
   * Photos past retention, at most `limit`: of live personas whose projects have all finished,
   * the last of them before `finishedBefore`. A persona without a project keeps its photos.
   */
  expiredPhotos(finishedBefore: number, limit: number): Promise<PersonaImageRow[]>;
  /** Deletes these photo rows, whose files are gone; outputs keep naming the photo they were made from. */
  deletePhotos(imageIds: readonly string[]): Promise<void>;
}

const PERSONA_COLUMNS = ['id', 'uid', 'kind', 'created_at'] as const;

export function personaRepository(a: Adapter): PersonaRepository {
  const { db } = a;
  const countImages = async (q: typeof db, personaId: string) =>
    (
      await q
        .selectFrom('persona_images')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('persona_id', '=', personaId)
        .executeTakeFirstOrThrow()
    ).n;

  const persona = compiledOnce(a, (id: string, uid: string) =>
    db.selectFrom('personas').select(PERSONA_COLUMNS).where('id', '=', id).where('uid', '=', uid).where('deleted_at', 'is', null),
  );
  const images = compiledOnce(a, (personaId: string) =>
    db
      .selectFrom('persona_images')
      .select(['id', 'persona_id', 'position', 'file', 'face'])
      .where('persona_id', '=', personaId)
      .orderBy('position'),
  );

  return {
    personasOfUser: (uid) =>
      db
        .selectFrom('personas')
        .select(PERSONA_COLUMNS)
        .where('uid', '=', uid)
        .where('deleted_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy(seqOf(a), 'desc')
        .execute(),

    persona: async (id, uid) => (await persona(db, id, uid))[0],

    async imagesOfPersona(personaId) {
      const rows = await images(db, personaId);
      // JSON text in SQLite, parsed JSONB in Postgres; photos from before the check have none
      return rows.map(({ face, ...row }) =>
        face === null ? row : { ...row, face: (typeof face === 'string' ? JSON.parse(face) : face) as FaceData },
      );
    },

    countImages: (personaId) => countImages(db, personaId),

    addImage: (personaId, id, file, max, face) =>
      transaction(a, async (trx): Promise<AddImageResult> => {
        // the persona's row lock makes concurrent uploads count one after another
        const live = await trx
          .selectFrom('personas')
          .select('id')
          .where('id', '=', personaId)
          .where('deleted_at', 'is', null)
          .$call((qb) => a.forUpdate(qb))
          .executeTakeFirst();
        if (!live) return 'gone';
        const n = await countImages(trx, personaId);
        if (n >= max) return 'full';
        await trx
          .insertInto('persona_images')
          .values({ id, persona_id: personaId, position: n, file, face: face ? JSON.stringify(face) : null })
          .execute();
        return 'added';
      }),

    createPersona: (row, replaceOthers, maxLive = Infinity) =>
      transaction(a, async (trx): Promise<CreatePersonaResult> => {
        await lockLiveUser(a, trx, row.uid);
        if (replaceOthers) {
          await trx
            .updateTable('personas')
            .set({ deleted_at: Date.now() })
            .where('uid', '=', row.uid)
            .where('deleted_at', 'is', null)
            .execute();
        } else {
          const { n } = await trx
            .selectFrom('personas')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('uid', '=', row.uid)
            .where('deleted_at', 'is', null)
            .executeTakeFirstOrThrow();
          if (n >= maxLive) return 'over-cap';
        }
        await trx.insertInto('personas').values({ id: row.id, uid: row.uid, kind: row.kind, created_at: row.created_at }).execute();
        return 'created';
      }),

    async personaList(uid, limit) {
      const newest = db
        .selectFrom('personas')
        .select([...PERSONA_COLUMNS, seqOf(a).as('seq')])
        .where('uid', '=', uid)
        .where('deleted_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy(seqOf(a), 'desc')
        .limit(limit)
        .as('p');
      const rows = await db
        .selectFrom(newest)
        .leftJoin('persona_images as i', 'i.persona_id', 'p.id')
        .select(['p.id', 'p.uid', 'p.kind', 'p.created_at', 'i.id as image_id', 'i.position', 'i.file'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.seq', 'desc')
        .orderBy('i.position')
        .execute();
      const out: { persona: PersonaRow; images: PersonaImageRow[] }[] = [];
      for (const r of rows) {
        let last = out[out.length - 1];
        if (last?.persona.id !== r.id) {
          last = { persona: { id: r.id, uid: r.uid, kind: r.kind, created_at: r.created_at }, images: [] };
          out.push(last);
        }
        if (r.image_id !== null) last.images.push({ id: r.image_id, persona_id: r.id, position: r.position!, file: r.file! });
      }
      return out;
    },

    expiredPhotos(finishedBefore, limit) {
      const finished = db
        .selectFrom('projects')
        .select('persona_id')
        .groupBy('persona_id')
        .having((eb) =>
          eb.and([
            eb(eb.fn.count('finished_at'), '=', eb.fn.countAll()),
            eb(sql`COUNT(CASE WHEN status = 'GENERATING' THEN 1 END)`, '=', 0),
            eb(eb.fn.max('finished_at'), '<', finishedBefore),
          ]),
        );
      return db
        .selectFrom('persona_images as i')
        .innerJoin('personas as pe', 'pe.id', 'i.persona_id')
        .select(['i.id', 'i.persona_id', 'i.position', 'i.file'])
        .where('pe.deleted_at', 'is', null)
        .where('i.persona_id', 'in', finished)
        .orderBy('i.persona_id')
        .orderBy('i.position')
        .limit(limit)
        .execute();
    },

    async deletePhotos(imageIds) {
      if (imageIds.length === 0) return;
      await db.deleteFrom('persona_images').where('id', 'in', imageIds).execute();
    },
  };
}
