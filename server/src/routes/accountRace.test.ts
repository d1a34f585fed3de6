import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import type { SqliteStore } from '../store/sqlite.ts';
import {
  call,
  emulatorUserExists,
  listFiles,
  newUser,
  personaWithPhotos,
  photo,
  pollProject,
  startServer,
  type Answer,
  type TestServer,
  type User,
  waitFor,
} from '../testing/harness.ts';
import { testBucket, testDatabase, type TestBucket } from '../testing/infra.ts';
import { multipartBody, rawRequest, type RawRequest } from '../testing/raw.ts';

/** Holds every account deletion between its tombstone and its purge until `release()`. */
function purgeGate() {
  let reached!: () => void;
  let release!: () => void;
  const atGate = new Promise<void>((r) => (reached = r));
  const open = new Promise<void>((r) => (release = r));
  return {
    beforePurge: async () => {
      reached();
      await open;
    },
    /**
     * Resolves once `deletion` waits at the gate. Its failure counts from the start: a deletion
     * that fails or answers early fails the test at once, and never as an unhandled rejection
     * that would hide what failed first.
     */
    held: (deletion: Promise<Answer>) =>
      Promise.race([
        atGate,
        deletion.then((a) => {
          throw new Error(`the deletion answered ${a.status} before it reached the purge`);
        }),
      ]),
    release: () => release(),
  };
}

/** A user with a persona of two photos, a generated project and a push token. */
async function userWithData(base: string) {
  const user = await newUser();
  const persona = await personaWithPhotos(base, user, 'woman', 2);
  const created = await call(base, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 101 } });
  const project = await pollProject(base, user, persona.id, created.body.id, (p) => p.status === 'GENERATED', 30_000);
  assert.equal((await call(base, 'POST', '/push-token', { token: user.token, json: { token: `device-${user.uid}` } })).status, 200);
  return { user, persona, project, ids: [user.uid, persona.id, project.id, `device-${user.uid}`] };
}

const auth = (u: User) => ({ authorization: `Bearer ${u.token}` });

/**
 * Writes of the user held after their headers (past the token check), to be finished while the
 * deletion is under way: a persona, a push token, a project, a regeneration, and a photo whose
 * body is all but complete.
 */
async function racingWrites(base: string, u: User, personaId: string, projectId: string): Promise<Map<string, RawRequest>> {
  const json = (p: string, value: unknown) => {
    const body = JSON.stringify(value);
    return rawRequest(base, {
      method: 'POST',
      path: p,
      headers: { ...auth(u), 'content-type': 'application/json' },
      body,
      sent: body.length - 1,
    });
  };
  const form = multipartBody(await photo('jpeg', 5));
  const writes = new Map<string, RawRequest>([
    ['persona', json('/persona', { kind: 'man' })],
    ['push token', json('/push-token', { token: `late-device-${u.uid}` })],
    ['project', json(`/persona/${personaId}/project`, { themeId: 103 })],
    ['regeneration', json(`/persona/${personaId}/project/${projectId}/regenerate`, { type: 'all' })],
    [
      'photo',
      rawRequest(base, {
        method: 'POST',
        path: `/persona/${personaId}/upload-image`,
        headers: { ...auth(u), 'content-type': form.contentType },
        body: form.body,
        sent: form.body.length - 10,
      }),
    ],
  ]);
  await Promise.all([...writes.values()].map((w) => w.opened));
  // the server has read their headers and checked the token by now
  await new Promise((r) => setTimeout(r, 200));
  return writes;
}

async function finishRefused(writes: Map<string, RawRequest>) {
  for (const [name, w] of writes) {
    w.send();
    const a = await w.answer();
    assert.ok([401, 404].includes(a.status), `${name} answered ${a.status} ${JSON.stringify(a.body)}`);
    w.destroy();
  }
}

describe('an account deleted while its own requests race the deletion (SQLite)', () => {
  const rowsMentioning = (t: TestServer, ids: string[]) => {
    const db = (t.server.app.storage.store as SqliteStore).db;
    const hits: string[] = [];
    for (const { name } of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as {
      name: string;
    }[]) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        if (Object.values(row).some((v) => typeof v === 'string' && ids.some((id) => v.includes(id))))
          hits.push(`${name}: ${JSON.stringify(row)}`);
      }
    }
    return hits;
  };
  const userFiles = async (t: TestServer, ids: string[]) =>
    (await listFiles(t.dataDir, true)).filter((f) => ids.some((id) => f.includes(id)));

  test('refuses every write that lands after the tombstone and leaves no row and no file, also after a restart', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
    const gate = purgeGate();
    let t = await startServer({ dataDir, internal: { beforePurge: gate.beforePurge } });
    try {
      const { user, persona, project, ids } = await userWithData(t.url);
      const bystander = await personaWithPhotos(t.url, await newUser(), 'man', 1);
      const writes = await racingWrites(t.url, user, persona.id, project.id);

      const deletion = call(t.url, 'DELETE', '/account', { token: user.token });
      await gate.held(deletion);
      // the tombstone is written: the uid is refused at once, reads and writes alike
      for (const [method, p] of [
        ['GET', `/persona/${persona.id}/project/${project.id}`],
        ['POST', '/persona'],
      ] as const) {
        assert.equal(
          (await call(t.url, method, p, { token: user.token, json: method === 'POST' ? { kind: 'girl' } : undefined })).status,
          401,
          p,
        );
      }
      await finishRefused(writes);
      gate.release();
      assert.deepEqual((await deletion).body, { success: true });

      const ids2 = [...ids, `late-device-${user.uid}`];
      assert.deepEqual(rowsMentioning(t, ids2), []);
      assert.deepEqual(await userFiles(t, ids2), []);
      assert.equal(await emulatorUserExists(user.uid), false);
      const photoLink = persona.images[0]!.url;
      assert.equal((await fetch(photoLink)).status, 404);

      await t.close();
      t = await startServer({ dataDir });
      assert.deepEqual(rowsMentioning(t, ids2), []);
      assert.deepEqual(await userFiles(t, ids2), []);
      const u = new URL(photoLink);
      assert.equal((await fetch(`${t.url}${u.pathname}${u.search}`)).status, 404);
      // nobody else lost anything
      assert.equal((await fetch(bystander.images[0]!.url.replace(/^http:\/\/[^/]+/, t.url))).status, 200);
    } finally {
      // a test that failed mid-way must not leave the deletion held while the server drains
      gate.release();
      await t.close();
    }
  });

  test('a deletion cut short before the Firebase user went is finished by the next start', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
    const s = await startServer({ dataDir });
    const { user, ids } = await userWithData(s.url);
    // a crash right after the tombstone: the marks are written, nothing else
    await s.server.app.storage.store.markUserDeleted(user.uid);
    await s.close();
    const restarted = await startServer({ dataDir });
    try {
      assert.deepEqual(rowsMentioning(restarted, ids), []);
      assert.deepEqual(await userFiles(restarted, ids), []);
      assert.equal(await emulatorUserExists(user.uid), false);
      assert.deepEqual(await restarted.server.app.storage.store.pendingAccountDeletions(), []);
    } finally {
      await restarted.close();
    }
  });
});

describe('an account deleted through one of two servers on one Postgres and one bucket', () => {
  async function objects(bucket: TestBucket, prefix: string): Promise<string[]> {
    const client = new S3Client({
      endpoint: bucket.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: bucket.accessKeyId, secretAccessKey: bucket.secretAccessKey },
    });
    try {
      const res = await client.send(new ListObjectsV2Command({ Bucket: bucket.bucket, Prefix: prefix }));
      return (res.Contents ?? []).map((o) => o.Key!);
    } finally {
      client.destroy();
    }
  }

  async function rowsMentioning(databaseUrl: string, ids: string[]): Promise<string[]> {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const hits: string[] = [];
      const tables = await db.query<{ t: string }>(
        `SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'pgmigrations'`,
      );
      for (const { t } of tables.rows) {
        // a table name from the catalogue, not input
        for (const row of (await db.query(`SELECT * FROM "${t}"`)).rows as Record<string, unknown>[]) {
          if (Object.values(row).some((v) => typeof v === 'string' && ids.some((id) => v.includes(id))))
            hits.push(`${t}: ${JSON.stringify(row)}`);
        }
      }
      return hits;
    } finally {
      await db.end();
    }
  }

  test('the other server refuses the uid once the bus tells it, and its racing writes leave no row and no object, also after a restart', async () => {
    const [databaseUrl, bucket] = await Promise.all([testDatabase(), testBucket()]);
    const env = { DATABASE_URL: databaseUrl, ...bucket.env, IMAGE_URL_SECRET: 'shared-test-image-url-secret-0123456789abcdef' };
    const gate = purgeGate();
    const a = await startServer({ env, internal: { beforePurge: gate.beforePurge } });
    let b = await startServer({ env });
    try {
      const { user, persona, project, ids } = await userWithData(a.url);
      // the other server knows the token already
      assert.equal((await call(b.url, 'GET', '/persona', { token: user.token })).status, 200);
      const writes = await racingWrites(b.url, user, persona.id, project.id);

      const deletion = call(a.url, 'DELETE', '/account', { token: user.token });
      await gate.held(deletion);
      // the other server learns of it from the bus, which takes a moment; its cached token is refused then
      await waitFor(
        'the other server to refuse the uid',
        async () => (await call(b.url, 'GET', `/persona/${persona.id}/project/${project.id}`, { token: user.token })).status === 401,
        5_000,
      );
      await finishRefused(writes);
      gate.release();
      assert.deepEqual((await deletion).body, { success: true });

      const ids2 = [...ids, `late-device-${user.uid}`];
      assert.deepEqual(await rowsMentioning(databaseUrl, ids2), []);
      assert.deepEqual(await objects(bucket, `personas/${persona.id}/`), []);
      assert.deepEqual(await objects(bucket, `projects/${project.id}/`), []);

      await b.close();
      b = await startServer({ env });
      assert.deepEqual(await rowsMentioning(databaseUrl, ids2), []);
      assert.deepEqual(await objects(bucket, `personas/${persona.id}/`), []);
      assert.equal((await call(b.url, 'GET', `/persona/${persona.id}/project`, { token: user.token })).status, 401);
    } finally {
      gate.release();
      await Promise.all([a.close(), b.close()]);
    }
  });
});
