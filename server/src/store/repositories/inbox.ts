/*
 * Stores received reports as JSON text and trims the table in the same transaction as each append,
 * so it stays bounded without a separate cleanup job. Reads return the rows oldest first.
 */
import { sql } from 'kysely';
import { transaction, type Adapter } from '../adapter.ts';
import { INBOX_ROWS, type InboxRow } from '../rows.ts';

/** What the development inbox received (analytics and error reports sent to this server). */
export interface InboxRepository {
  /** Appends entries; the inbox keeps the newest `keep` rows. */
  addInbox(source: 'segment' | 'sentry', entries: unknown[], keep?: number): Promise<void>;
  inbox(): Promise<InboxRow[]>;
  clearInbox(): Promise<void>;
}

export function inboxRepository(a: Adapter): InboxRepository {
  const { db } = a;
  return {
    async addInbox(source, entries, keep = INBOX_ROWS) {
      // An INSERT needs at least one row, so an empty batch ends here.
      if (entries.length === 0) return;
      await transaction(a, async (trx) => {
        const now = Date.now();
        await trx
          .insertInto('inbox')
          .values(entries.map((e) => ({ source, body: JSON.stringify(e), received_at: now })))
          .execute();
        // The cut is made by id, not by counting rows: with ids 1 to 10 and `keep` 3, ids up to 7
        // go and 8, 9 and 10 stay. Gaps in the ids would leave fewer rows than `keep`.
        await trx
          .deleteFrom('inbox')
          .where('id', '<=', sql<number>`(SELECT MAX(id) FROM inbox) - ${keep}`)
          .execute();
      });
    },

    inbox: () => db.selectFrom('inbox').select(['id', 'source', 'body']).orderBy('id').execute(),

    async clearInbox() {
      await db.deleteFrom('inbox').execute();
    },
  };
}
