/*
 * Runs one suite of rate limit and upload slot tests against both counter back ends. Each back end
 * supplies a pair of counters standing for two processes, and the tests alternate between them, so
 * a count kept privately by one side would fail. Random keys keep tests apart although they share
 * one database. The last test covers slot expiry and runs on Postgres alone.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { memoryCounters, postgresCounters, type Counters, type SlotClaim } from './counters.ts';
import { PostgresStore } from './store/postgres.ts';
import { testDatabase } from './testing/infra.ts';

// The same counting in memory (one process) and in Postgres, where two processes share the numbers.

const claim = (over: Partial<SlotClaim> = {}): SlotClaim => ({
  userKey: randomUUID(),
  clientKey: randomUUID(),
  personaId: randomUUID(),
  photos: 0,
  maxPhotos: 3,
  maxPerUser: 3,
  maxPerClient: 4,
  ttlMs: 60_000,
  ...over,
});

/**
 * Filled by the before hook, after the back-end table has been built. The table therefore holds
 * functions that read the stores only when a test calls them.
 */
const stores: PostgresStore[] = [];
let url: string;
before(async () => {
  url = await testDatabase();
  stores.push(await PostgresStore.open({ url }), await PostgresStore.open({ url }));
});
after(async () => Promise.all(stores.map((s) => s.close())));

/** Two processes' counters: the same object in memory, two pools on one database with Postgres. */
const backEnds: [string, () => [Counters, Counters]][] = [
  [
    'memory',
    () => {
      const c = memoryCounters();
      return [c, c];
    },
  ],
  ['postgres', () => [postgresCounters(stores[0]!.pool), postgresCounters(stores[1]!.pool)]],
];

for (const [name, make] of backEnds) {
  describe(`${name} counters`, () => {
    test('spent points (bytes stored) count across processes, past the limit too, and the check then refuses', async () => {
      const [a, b] = make();
      const key = randomUUID();
      // Builds a new limiter on each call, so the total has to live in the counters under the
      // limit's name and key, not in the limiter. Here 600 of 1000 still passes the check, and
      // 1200 does not.
      const limit = (c: Counters) => c.rate('test-spend', 1000, 60);
      await limit(a).spend(key, 600);
      assert.deepEqual(await limit(b).check(key), { ok: true });
      await limit(b).spend(key, 600);
      const over = await limit(a).check(key);
      assert.equal(over.ok, false);
      assert.deepEqual(await limit(a).check(randomUUID()), { ok: true });
    });

    test('a rate limit counts hits per key, in one window, across processes', async () => {
      const [a, b] = make();
      const key = randomUUID();
      const verdicts = [];
      // Awaited one by one, because the assertions rely on the order: three hits fit the limit and
      // the fourth is refused.
      for (const c of [a, b, a, b]) verdicts.push(await c.rate('test-hits', 3, 60).hit(key));
      assert.deepEqual(verdicts.slice(0, 3), [{ ok: true }, { ok: true }, { ok: true }]);
      const over = verdicts[3]!;
      assert.equal(over.ok, false);
      // Testing the ok flag again narrows the type, since the waiting time exists only on a
      // refusal.
      assert.ok(!over.ok && over.retryAfterSeconds > 0 && over.retryAfterSeconds <= 60);
      // looking does not count, and other keys have their own count
      assert.equal((await b.rate('test-hits', 3, 60).check(key)).ok, false);
      assert.equal((await a.rate('test-hits', 3, 60).check(randomUUID())).ok, true);
      assert.equal((await a.rate('test-hits', 3, 60).hit(randomUUID())).ok, true);
    });

    test('upload slots: per persona with its photos, per user and per client, across processes, until released', async () => {
      const [a, b] = make();
      const user = claim();
      const ids: string[] = [];
      for (const [c, more] of [
        [a, {}],
        [b, {}],
        [a, {}],
      ] as const) {
        // A new persona each time keeps the persona limit out of play, and three slots stay below
        // the client limit of 4, so the fourth claim can only hit the user limit of 3.
        const r = await c.slots.take({ ...user, personaId: randomUUID(), ...more });
        assert.ok('id' in r, JSON.stringify(r));
        ids.push(r.id);
      }
      assert.deepEqual(await b.slots.take({ ...user, personaId: randomUUID() }), { refused: 'user' });
      await a.slots.release(ids[0]!);
      // Also shows that the refused claim took no slot: had it counted, three would remain after
      // the release and this one would be refused.
      assert.ok('id' in (await b.slots.take({ ...user, personaId: randomUUID() })));

      // Stored photos and running uploads add up: 2 photos and 1 slot reach the maximum of 3, so a
      // second slot is refused. The changed user key rules out the user limit.
      const persona = claim({ photos: 2 });
      assert.ok('id' in (await a.slots.take(persona)));
      assert.deepEqual(await b.slots.take({ ...persona, userKey: randomUUID() }), { refused: 'persona' });

      // All three claims name the same persona, which its limit of 3 allows; with a new user each
      // time, only the client limit of 2 can refuse the third.
      const client = claim({ maxPerClient: 2 });
      assert.ok('id' in (await a.slots.take({ ...client, userKey: randomUUID() })));
      assert.ok('id' in (await b.slots.take({ ...client, userKey: randomUUID() })));
      assert.deepEqual(await a.slots.take({ ...client, userKey: randomUUID() }), { refused: 'client' });
    });
  });
}

test('a slot of a process that died stops counting once it expires', async () => {
  const c = postgresCounters(stores[0]!.pool);
  // With one slot per user, a negative lifetime makes the first claim expired from the start, so
  // no waiting is needed. The second then succeeds and, lasting 60 s, blocks the third.
  const user = claim({ maxPerUser: 1 });
  // taken by a process that went away without releasing it, long enough ago
  assert.ok('id' in (await c.slots.take({ ...user, ttlMs: -1 })));
  assert.ok('id' in (await c.slots.take(user)));
  assert.deepEqual(await c.slots.take(user), { refused: 'user' });
});
