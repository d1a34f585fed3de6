import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LocalFileStorage } from './files/local.ts';
import { fileKeys } from './files/storage.ts';
import { DAY_MS, RETENTION_QUEUE, ScheduledRetention, sweepExpiredPhotos, timedRetention, type RetentionDeps } from './retention.ts';
import { PostgresStore } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';
import { testDatabase } from './testing/infra.ts';

const quiet = { info: () => undefined, error: () => undefined };
const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-retention-'));

const targets: [string, () => Promise<Store>][] = [
  ['sqlite', async () => new SqliteStore(path.join(await tempDir(), 'db.sqlite'))],
  ['postgres', async () => PostgresStore.open({ url: await testDatabase() })],
];

for (const [name, open] of targets) {
  describe(`photo retention sweep on ${name}`, () => {
    let store: Store;
    let files: LocalFileStorage;
    before(async () => {
      store = await open();
      files = new LocalFileStorage(await tempDir());
      await files.init();
    });
    after(() => store.close());

    /** A persona with two stored photos and one finished project. */
    const finishedPersona = async () => {
      const uid = randomUUID();
      const personaId = randomUUID();
      await store.createPersona({ id: personaId, uid, kind: 'woman', created_at: Date.now() }, false);
      const keys: string[] = [];
      for (let i = 0; i < 2; i++) {
        const id = randomUUID();
        const key = fileKeys.personaPhoto(personaId, id);
        await files.write(key, Buffer.from(`photo ${i}`));
        await store.addImage(personaId, id, key, 3);
        keys.push(key);
      }
      const projectId = randomUUID();
      const outputId = randomUUID();
      await store.createProject(
        { id: projectId, uid, persona_id: personaId, theme_id: '101', created_at: Date.now() },
        [{ id: outputId, position: 0, promptText: 'p', usedImageId: 'img' }],
        32,
      );
      for (const o of await store.outputsOfProject(projectId))
        await store.finishOutput(o, 'GENERATED', `projects/${projectId}/a.jpg`, 'p', 'img');
      return { personaId, projectId, keys };
    };
    const exists = (key: string) =>
      files.read(key).then(
        () => true,
        () => false,
      );

    test('photos go the given days after the last project finished, outputs stay; 0 days keeps them', async () => {
      const p = await finishedPersona();
      const deps: RetentionDeps = { store, files, log: quiet };
      const now = Date.now();
      assert.equal(await sweepExpiredPhotos(deps, 30, now + 29 * DAY_MS), 0);
      assert.equal(await sweepExpiredPhotos(deps, 0, now + 3650 * DAY_MS), 0);
      assert.equal((await store.imagesOfPersona(p.personaId)).length, 2);

      assert.equal(await sweepExpiredPhotos(deps, 30, now + 31 * DAY_MS), 2);
      assert.deepEqual(await store.imagesOfPersona(p.personaId), []);
      for (const key of p.keys) assert.equal(await exists(key), false, key);
      const [output] = await store.outputsOfProject(p.projectId);
      assert.equal(output?.file, `projects/${p.projectId}/a.jpg`);
      assert.equal(await sweepExpiredPhotos(deps, 30, now + 31 * DAY_MS), 0, 'nothing left to do');
    });

    test('a failed file removal keeps the rows, and the next sweep finishes', async () => {
      const p = await finishedPersona();
      let failing = true;
      const flaky = {
        remove: async (key: string) => {
          if (failing && key === p.keys[1]) throw new Error('storage unavailable');
          await files.remove(key);
        },
      };
      const later = Date.now() + 31 * DAY_MS;
      await assert.rejects(sweepExpiredPhotos({ store, files: flaky, log: quiet }, 30, later), /storage unavailable/);
      assert.equal((await store.imagesOfPersona(p.personaId)).length, 2, 'no row goes before its file');
      failing = false;
      assert.ok((await sweepExpiredPhotos({ store, files: flaky, log: quiet }, 30, later)) >= 2);
      assert.deepEqual(await store.imagesOfPersona(p.personaId), []);
      assert.equal(await exists(p.keys[1]!), false);
    });
  });
}

describe('photo retention schedule', () => {
  test('on SQLite a timer of the process sweeps at start and then every hour, one run at a time', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const times: number[] = [];
    let clock = 5 * DAY_MS;
    let release!: () => void;
    const deps: RetentionDeps = {
      store: {
        expiredPhotos: async (finishedBefore) => {
          times.push(finishedBefore);
          await new Promise<void>((r) => (release = r));
          return [];
        },
        deletePhotos: async () => undefined,
      },
      files: { remove: async () => undefined },
      log: quiet,
    };
    const retention = timedRetention(deps, 2, () => clock);
    await retention.start();
    assert.deepEqual(times, [3 * DAY_MS]);
    clock += 3_600_000;
    t.mock.timers.tick(3_600_000);
    assert.equal(times.length, 1, 'a run still going is not started again');
    release();
    await new Promise((r) => setImmediate(r));
    t.mock.timers.tick(3_600_000);
    assert.deepEqual(times, [3 * DAY_MS, 3 * DAY_MS + 3_600_000]);
    release();
    await retention.stop();
  });

  test('on Postgres every process registers the schedule, and a run goes to one of them', async () => {
    const url = await testDatabase();
    const store = await PostgresStore.open({ url });
    let runs = 0;
    const deps: RetentionDeps = {
      store: {
        expiredPhotos: async () => {
          runs++;
          return [];
        },
        deletePhotos: async () => undefined,
      },
      files: { remove: async () => undefined },
      log: quiet,
    };
    const processes = [1, 2].map(() => new ScheduledRetention(deps, 30, { url, pollingIntervalSeconds: 0.5 }));
    try {
      for (const p of processes) await p.start();
      const schedules = await processes[0]!.boss.getSchedules();
      assert.deepEqual(
        schedules.map((s) => [s.name, s.cron]),
        [[RETENTION_QUEUE, '17 * * * *']],
      );
      // what the schedule sends at its time
      const jobId = (await processes[0]!.boss.send(RETENTION_QUEUE, {}))!;
      for (let i = 0; i < 100; i++) {
        const job = await processes[1]!.boss.getJobById(RETENTION_QUEUE, jobId);
        if (job?.state === 'completed') break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal((await processes[1]!.boss.getJobById(RETENTION_QUEUE, jobId))?.state, 'completed');
      assert.equal(runs, 1);
    } finally {
      for (const p of processes) await p.stop();
      await store.close();
    }
  });
});
