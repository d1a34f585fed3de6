/*
 * Stores votes on generated outputs and adds them up per project. Voting checks the output and
 * writes the row in one transaction, while counting combines those rows with the totals kept on
 * the outputs themselves.
 */
import { sql } from 'kysely';
import { liveOutputs, transaction, type Adapter } from '../adapter.ts';
import type { Vote, VoteCounts } from '../rows.ts';

/** Votes of the public page. */
export interface VoteRepository {
  /** One vote per voter per output; a new vote of the same voter replaces the old one. */
  vote(projectId: string, outputId: string, voter: string, vote: Vote): Promise<boolean>;
  /**
   * Has an entry for each output of the project, with zeros where nobody voted; a project without
   * outputs gives an empty map.
   */
  voteCounts(projectId: string): Promise<Map<string, VoteCounts>>;
}

export function voteRepository(a: Adapter): VoteRepository {
  const { db } = a;
  return {
    vote: (projectId, outputId, voter, vote) =>
      transaction(a, async (trx) => {
        // The output must belong to the given project and be finished; otherwise the caller gets
        // false and nothing is written.
        const generated = await liveOutputs(trx)
          .select('o.id')
          .where('p.id', '=', projectId)
          .where('o.id', '=', outputId)
          .where('o.status', '=', 'GENERATED')
          .executeTakeFirst();
        if (!generated) return false;
        // A repeated vote hits the output and voter pair and overwrites the choice and its time,
        // so the row count stays the same.
        await trx
          .insertInto('votes')
          .values({ output_id: outputId, voter, vote, created_at: Date.now() })
          .onConflict((oc) =>
            oc
              .columns(['output_id', 'voter'])
              .doUpdateSet((eb) => ({ vote: eb.ref('excluded.vote'), created_at: eb.ref('excluded.created_at') })),
          )
          .execute();
        return true;
      }),

    async voteCounts(projectId) {
      // hot_votes/not_votes are the counts from before voters were told apart
      const rows = await db
        .selectFrom('outputs as o')
        .leftJoin('votes as v', 'v.output_id', 'o.id')
        .select([
          'o.id',
          sql<number>`o.hot_votes + COUNT(CASE WHEN v.vote = 'hot' THEN 1 END)`.as('hot'),
          sql<number>`o.not_votes + COUNT(CASE WHEN v.vote = 'not' THEN 1 END)`.as('not'),
        ])
        .where('o.project_id', '=', projectId)
        .groupBy('o.id')
        .execute();
      // Database drivers may return counts as strings, so both sums are converted to numbers.
      return new Map(rows.map((r) => [r.id, { hot: Number(r.hot), not: Number(r.not) }]));
    },
  };
}
